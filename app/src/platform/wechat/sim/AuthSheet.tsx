// The simulated WeChat's authorisation sheet: the app asks for the user's public profile.
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SimAccount } from './simStore';
import { colors } from '../../../theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled image asset
const appLogo = require('../../../../assets/images/logo.png') as number;

/**
 * Draws the authorisation request as a card at the bottom of the screen, showing the app that asks
 * and the account whose profile would be given. It keeps no state: the account comes in through
 * the props, and the user's decision goes out through one of two callbacks. Closing the sheet is
 * left to the parent, which has to unmount it after either callback.
 */
interface Props {
  /**
   * Only the nickname is read here: in full beside the avatar, and its first character as the
   * avatar itself, so "Anna" gives "A" and an empty nickname leaves the square blank.
   */
  account: SimAccount;
  /**
   * Called by the allow button alone; it passes no account, so the parent must know which one was
   * on show.
   */
  onConfirm: () => void;
  /**
   * Reached from the refuse button and from the system's close request, such as Android's back
   * button, so leaving the sheet that way counts as a refusal.
   */
  onCancel: () => void;
}

/**
 * The test ids for the sheet, confirm and cancel are the same in the other simulator sheets, so
 * one test flow can drive any of them; looking them up stays unambiguous only while a single sheet
 * is mounted.
 */
export function AuthSheet({ account, onConfirm, onCancel }: Props) {
  const insets = useSafeAreaInsets();
  // The modal is permanently visible while mounted. The card's bottom padding adds the safe-area
  // inset to a base of 24, so an inset of 34 gives 58 and the buttons stay clear of the home
  // indicator.
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { paddingBottom: 24 + insets.bottom }]} testID="wechat-sim-sheet">
          <View style={styles.appRow}>
            <Image source={appLogo} style={styles.appLogo} />
            <Text style={styles.appName}>汀石钱币</Text>
            <Text style={styles.asks}>申请</Text>
          </View>
          <Text style={styles.title}>获取你的昵称、头像</Text>
          <View style={styles.account} testID="wechat-sim-account">
            <View style={styles.avatar}>
              <Text style={styles.avatarText}>{account.nickname.slice(0, 1)}</Text>
            </View>
            <View style={styles.accountText}>
              <Text style={styles.nickname} numberOfLines={1}>
                {account.nickname}
              </Text>
              <Text style={styles.muted}>微信个人信息</Text>
            </View>
            <Text style={styles.tick}>✓</Text>
          </View>
          <View style={styles.buttons}>
            <Pressable
              testID="wechat-sim-cancel"
              accessibilityRole="button"
              style={[styles.button, styles.refuse]}
              onPress={onCancel}
            >
              <Text style={styles.refuseText}>拒绝</Text>
            </Pressable>
            <Pressable
              testID="wechat-sim-confirm"
              accessibilityRole="button"
              style={[styles.button, styles.allow]}
              onPress={onConfirm}
            >
              <Text style={styles.allowText}>允许</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card has no bottom padding here because the component adds it with the inset. The backdrop's
 * flex-end holds the card to the bottom edge, and accountText's flex pushes the tick to the right
 * and bounds the nickname so that it can be cut to one line.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  card: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 24,
    paddingTop: 20,
  },
  appRow: { flexDirection: 'row', alignItems: 'center' },
  appLogo: { width: 22, height: 22, borderRadius: 4 },
  appName: { marginLeft: 8, fontSize: 15, fontWeight: 'bold', color: '#191919' },
  asks: { marginLeft: 4, fontSize: 15, color: '#191919' },
  title: { marginTop: 18, fontSize: 19, fontWeight: 'bold', color: '#191919' },
  account: {
    marginTop: 18,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E5E5',
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 4,
    backgroundColor: '#D8E8DC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 18, color: colors.wechatSimGreen, fontWeight: 'bold' },
  accountText: { flex: 1, marginLeft: 12 },
  nickname: { fontSize: 16, color: '#191919' },
  muted: { marginTop: 2, fontSize: 12, color: '#888888' },
  tick: { fontSize: 18, color: colors.wechatSimGreen, fontWeight: 'bold' },
  buttons: { marginTop: 28, flexDirection: 'row', justifyContent: 'center', gap: 16 },
  button: { width: 130, height: 44, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  refuse: { backgroundColor: '#F2F2F2' },
  allow: { backgroundColor: colors.wechatSimGreen },
  refuseText: { fontSize: 16, fontWeight: 'bold', color: colors.wechatSimGreen },
  allowText: { fontSize: 16, fontWeight: 'bold', color: '#FFFFFF' },
});
