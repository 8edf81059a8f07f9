// The simulated "send to a friend" dialog with the mini-program card as a chat would show it.
import { Image } from '../../Image';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ShareMiniProgramRequest } from '../types';
import { colors } from '../../../theme';

/**
 * Previews a mini-program card inside a send dialog, so that the title, cover and page path the
 * app supplied can be checked before sending. The request is displayed as given, and the decision
 * goes back through one of two callbacks. The recipient is a fixed entry, so there is no choice of
 * chat to report. The parent controls how long the dialog exists.
 */
interface Props {
  /**
   * Title and path are shown even when empty, while an empty description drops its line. The
   * card's userName, webpageUrl and miniProgramType do not appear, so mistakes in those cannot be
   * seen here.
   */
  request: ShareMiniProgramRequest;
  /**
   * Called by the send button; it hands nothing back, because the parent already holds the
   * request.
   */
  onConfirm: () => void;
  /**
   * Called by the cancel button and by the system's close request, so Android's back button also
   * counts as not sending.
   */
  onCancel: () => void;
}

/**
 * An empty thumbnail is turned into no source at all instead of an image with an empty address,
 * leaving the grey placeholder of the thumb style. Any other address is tried as it is, whereas
 * the native adapter drops those without a known image ending, so a cover seen here may be absent
 * from a card sent on a phone.
 */
export function ShareSheet({ request, onConfirm, onCancel }: Props) {
  // This dialog fades in at the centre, where the authorisation and payment sheets slide up from
  // the bottom; the visible flag is likewise constant, so mounting is what opens it.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="wechat-sim-sheet">
          <Text style={styles.sendTo}>发送给：</Text>
          <View style={styles.friend}>
            <View style={styles.friendAvatar}>
              <Text style={styles.friendGlyph}>传</Text>
            </View>
            <Text style={styles.friendName}>文件传输助手</Text>
          </View>
          <View style={styles.card} testID="wechat-sim-card">
            <View style={styles.cardHead}>
              <View style={styles.appDot} />
              <Text style={styles.appName} numberOfLines={1}>
                汀石钱币
              </Text>
            </View>
            <Text style={styles.cardTitle} numberOfLines={2}>
              {request.title}
            </Text>
            <Image
              testID="wechat-sim-thumbnail"
              source={request.thumbnail ? { uri: request.thumbnail } : undefined}
              style={styles.thumb}
              contentFit="cover"
              cachePolicy="memory-disk"
              accessibilityLabel="卡片封面"
            />
            <View style={styles.cardFoot}>
              <Text style={styles.footText}>小程序</Text>
            </View>
          </View>
          {request.description ? (
            <Text style={styles.muted} numberOfLines={2}>
              {request.description}
            </Text>
          ) : null}
          <Text style={styles.path} numberOfLines={2} testID="wechat-sim-path">
            {request.path}
          </Text>
          <View style={styles.buttons}>
            <Pressable testID="wechat-sim-cancel" accessibilityRole="button" style={styles.button} onPress={onCancel}>
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <View style={styles.buttonLine} />
            <Pressable testID="wechat-sim-confirm" accessibilityRole="button" style={styles.button} onPress={onConfirm}>
              <Text style={styles.sendText}>发送</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The cover is cropped to 5:4 at the card's inner width: a dialog of 300 less margins of 20 and
 * padding of 10 on both sides leaves about 240, so the image is about 192 high. The dialog has no
 * bottom padding because the buttons run to its edge, and overflow hidden keeps them inside the
 * rounded corners. The two buttons share the width equally through flex, with the hairline between
 * them.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 300, backgroundColor: '#FFFFFF', borderRadius: 10, paddingTop: 18, overflow: 'hidden' },
  sendTo: { marginHorizontal: 20, fontSize: 16, fontWeight: 'bold', color: '#191919' },
  friend: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, marginTop: 12 },
  friendAvatar: {
    width: 36,
    height: 36,
    borderRadius: 4,
    backgroundColor: colors.wechatSimGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  friendGlyph: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  friendName: { marginLeft: 10, fontSize: 15, color: '#191919' },
  card: {
    marginHorizontal: 20,
    marginTop: 14,
    padding: 10,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D9D9D9',
  },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  appDot: { width: 16, height: 16, borderRadius: 8, backgroundColor: '#C73E3A' },
  appName: { marginLeft: 6, fontSize: 12, color: '#888888', flex: 1 },
  cardTitle: { marginTop: 6, fontSize: 15, color: '#191919', lineHeight: 20 },
  thumb: { marginTop: 8, width: '100%', aspectRatio: 5 / 4, borderRadius: 2, backgroundColor: '#F2F2F2' },
  cardFoot: {
    marginTop: 8,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
  },
  footText: { fontSize: 11, color: '#888888' },
  muted: { marginHorizontal: 20, marginTop: 10, fontSize: 13, color: '#888888' },
  path: { marginHorizontal: 20, marginTop: 4, fontSize: 11, color: '#B2B2B2' },
  buttons: {
    flexDirection: 'row',
    marginTop: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
  },
  button: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  buttonLine: { width: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5' },
  cancelText: { fontSize: 17, color: '#191919' },
  sendText: { fontSize: 17, color: colors.wechatSimGreen, fontWeight: 'bold' },
});
