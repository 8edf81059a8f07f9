// The simulated mini program opened from the app: its page path, and the way back to the app.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { LaunchMiniProgramRequest } from '../types';
import { colors } from '../../../theme';

/**
 * Stands in for an opened mini program with a full-screen page that shows which version and page
 * path the app asked for. Nothing is loaded or run: the request is only displayed, and leaving the
 * page calls one of two callbacks. The parent mounts the page to open it and unmounts it to close
 * it.
 */
interface Props {
  /**
   * Only miniProgramType and path are shown; the request's userName is not, so a wrong target
   * account would not be noticed on this page.
   */
  request: LaunchMiniProgramRequest;
  /**
   * Called by the green button at the bottom that returns to the app.
   */
  onConfirm: () => void;
  /**
   * Called by the ring in the capsule at the top right and by the system's close request, such as
   * Android's back button. The dots beside the ring are plain text and do not react.
   */
  onCancel: () => void;
}

/**
 * Indexed by miniProgramType, so the order matters: 0 is the release version, 1 the development
 * version and 2 the trial version. A value outside 0 to 2 finds no entry and the label is left
 * empty.
 */
const KIND = ['正式版', '开发版', '体验版'];

/**
 * The path is printed exactly as requested, query included, under its own test id, so a test can
 * compare it with what the app meant to open.
 */
export function LaunchSheet({ request, onConfirm, onCancel }: Props) {
  // Unlike the sheets that rise from the bottom, this page covers the whole screen, so it needs
  // the top inset as well to keep the title bar out from under the status bar.
  const insets = useSafeAreaInsets();
  // Without the transparent flag the modal hides the app entirely, as a switch to another program
  // would.
  return (
    <Modal animationType="slide" visible onRequestClose={onCancel}>
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="wechat-sim-sheet">
        <View style={styles.bar}>
          <View style={styles.side} />
          <Text style={styles.barTitle}>汀石钱币</Text>
          <View style={[styles.side, styles.capsuleSide]}>
            <View style={styles.capsule}>
              <Text style={styles.capsuleDots}>•••</Text>
              <View style={styles.capsuleLine} />
              <Pressable
                testID="wechat-sim-cancel"
                accessibilityRole="button"
                accessibilityLabel="关闭小程序"
                hitSlop={8}
                onPress={onCancel}
                style={styles.capsuleClose}
              >
                <View style={styles.ring} />
              </Pressable>
            </View>
          </View>
        </View>
        <View style={styles.body}>
          <View style={styles.logo}>
            <Text style={styles.logoText}>汀</Text>
          </View>
          <Text style={styles.name}>汀石钱币 小程序</Text>
          <Text style={styles.kind}>{KIND[request.miniProgramType] ?? ''}</Text>
          <Text style={styles.pathLabel}>已打开页面</Text>
          <Text style={styles.path} testID="wechat-sim-path">
            {request.path}
          </Text>
        </View>
        <Pressable testID="wechat-sim-confirm" accessibilityRole="button" style={styles.back} onPress={onConfirm}>
          <Text style={styles.backText}>返回汀石钱币</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * Both sides of the bar are 100 wide, the left one empty, so that the title between them stays
 * centred on the screen. The capsule's two halves are 42 wide each, and the body's flex takes the
 * remaining height, which keeps the return button at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#EDEDED' },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  side: { width: 100 },
  capsuleSide: { alignItems: 'flex-end', paddingRight: 8 },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '500', color: '#191919' },
  capsule: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 32,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D9D9D9',
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  capsuleDots: { width: 42, textAlign: 'center', fontSize: 12, color: '#191919', letterSpacing: 1 },
  capsuleLine: { width: StyleSheet.hairlineWidth, height: 18, backgroundColor: '#D9D9D9' },
  capsuleClose: { width: 42, height: 32, alignItems: 'center', justifyContent: 'center' },
  ring: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: '#191919' },
  body: { flex: 1, alignItems: 'center', paddingTop: 80, paddingHorizontal: 24 },
  logo: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#C73E3A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoText: { color: '#FFFFFF', fontSize: 30, fontWeight: 'bold' },
  name: { marginTop: 14, fontSize: 17, color: '#191919' },
  kind: { marginTop: 4, fontSize: 12, color: '#888888' },
  pathLabel: { marginTop: 36, fontSize: 13, color: '#888888' },
  path: { marginTop: 6, fontSize: 15, color: '#191919', textAlign: 'center' },
  back: {
    marginHorizontal: 24,
    marginBottom: 32,
    height: 48,
    borderRadius: 8,
    backgroundColor: colors.wechatSimGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold' },
});
