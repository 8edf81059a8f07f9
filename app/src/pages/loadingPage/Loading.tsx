// The splash: first screen of every run. On the first run it asks for consent to the user
// agreement and privacy policy; afterwards it waits 3 seconds and opens the tab shell.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { Storage } from '../../common/storage';
import { agreementUrl } from '../../config';
import { push, replaceNamed } from '../../navigation/nav';
import { useNav } from '../../navigation/hooks';
import { exitApp } from '../../platform/appExit';
import { hideStaticConsent, hideStaticSplash, splashSource } from '../../platform/staticSplash';
import { loadShell } from '../../navigation/screensChunk';
import { colors } from '../../theme';
import { holdSplash, useCoverPhase } from './splashCover';
import { nextTask } from '../../startInSlices';

export const SPLASH_MS = 3000;
/** How long before leaving the splash asks for the next screens' code (see screensChunk.ts). */
const FETCH_AHEAD_MS = 2000;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled image asset
const logo = require('../../../assets/images/logo.png') as number;

/** The splash image covering the screen; also what shows while the tab shell's code arrives. */
export function SplashImage() {
  return (
    <View style={styles.page}>
      <Image
        source={splashSource}
        style={styles.splash}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        onLoad={hideStaticSplash}
        onError={hideStaticSplash}
      />
    </View>
  );
}

/**
 * The splash held over the tab shell (see splashCover.ts); it takes no touches meanwhile. Drawn,
 * hidden, from the start, so its picture is in place the moment it shows.
 */
export function SplashCover() {
  const phase = useCoverPhase();
  if (phase === 'gone') return null;
  if (phase === 'waiting') {
    return (
      <View style={styles.hidden}>
        <SplashImage />
      </View>
    );
  }
  return (
    <View style={styles.cover} testID="splash-cover">
      <SplashImage />
    </View>
  );
}

export function Loading() {
  const navigation = useNav();
  const [showDialog, setShowDialog] = useState(false);
  const [closed, setClosed] = useState<'exiting' | 'refused' | undefined>(undefined);
  const leaving = useRef(false);

  const toIndex = useCallback(
    (fromTap = false) => {
      if (leaving.current) return;
      leaving.current = true;
      holdSplash();
      // The tab shell is drawn as a transition, in short slices, while the splash stays on screen
      // over everything below it. After a tap the dialog goes in those slices too, and the stack
      // changes in a task of its own, not in the tap's.
      const replace = () =>
        startTransition(() => {
          if (fromTap) setShowDialog(false);
          replaceNamed(navigation, '/index');
        });
      if (fromTap) void nextTask().then(replace);
      else replace();
    },
    [navigation],
  );

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ahead: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    void (async () => {
      let icp: boolean | undefined;
      try {
        icp = await Storage.getBool('icp');
      } catch {
        icp = undefined;
      }
      if (gone) return;
      if (icp === true) hideStaticConsent();
      // The dialog comes on the next turn, after the splash's first frame, drawn in slices.
      const dialog = () => startTransition(() => setShowDialog(true));
      timer = icp === true ? setTimeout(() => toIndex(), SPLASH_MS) : setTimeout(dialog, 0);
      // The tab shell's code, so it is in when the wait ends (after a consent, the splash stays
      // on screen while it arrives).
      if (icp === true) ahead = setTimeout(() => void loadShell().catch(() => undefined), SPLASH_MS - FETCH_AHEAD_MS);
    })();
    return () => {
      gone = true;
      if (timer) clearTimeout(timer);
      if (ahead) clearTimeout(ahead);
      hideStaticSplash();
      hideStaticConsent();
    };
  }, [toIndex]);

  // The page's static dialog (web) lies over this one until it has been painted.
  useEffect(() => {
    if (showDialog) hideStaticConsent();
  }, [showDialog]);

  // The system back key closes the dialog and leaves the splash with nothing to do.
  useFocusEffect(
    useCallback(() => {
      if (!showDialog || Platform.OS === 'web') return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        setShowDialog(false);
        return true;
      });
      return () => sub.remove();
    }, [showDialog]),
  );

  const openAgreement = (title: string, type: string) =>
    push(navigation, 'WebViewPage', { title, url: agreementUrl(type) });

  const agree = () => {
    if (leaving.current) return;
    void Storage.setBool('icp', true).catch(() => undefined);
    toIndex(true);
  };

  const refuse = () => {
    setShowDialog(false);
    setClosed(exitApp() ? 'exiting' : 'refused');
  };

  const askAgain = () => {
    setClosed(undefined);
    setShowDialog(true);
  };

  // Android is ending the app. Where the platform cannot end it (the web, iOS), a blank page would
  // read as a crash: say why the app cannot go on, and offer the dialog again.
  if (closed === 'exiting') return <View style={styles.closed} testID="app-closed" />;
  if (closed === 'refused') {
    return (
      <View style={styles.refused} testID="consent-refused">
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.refusedTitle}>未同意用户协议和隐私政策</Text>
        <Text style={styles.refusedText}>汀石钱币需要您同意《用户协议》和《隐私政策》后才能使用。</Text>
        <Pressable style={styles.again} onPress={askAgain} testID="consent-again" accessibilityRole="button">
          <Text style={styles.againText}>重新查看</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="splash">
      <SplashImage />
      {showDialog ? (
        <View style={styles.dim}>
          <View style={styles.dialog} testID="consent-dialog" accessibilityViewIsModal>
            <Text style={styles.title}>用户协议和隐私政策</Text>
            <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
              <Text style={styles.lead}>（1）《用户协议》中关于个人设备用户信息的收集和使用的说明。</Text>
              <Text style={styles.item}>（1）《隐私政策》中与第三方SDK类服务商数据共享、相关信息收集和使用明。</Text>
              <Text style={styles.item}>用户协议和隐私政策说明。</Text>
              <Text style={styles.item}>
                阅读完整的
                <Text
                  style={styles.link}
                  onPress={() => openAgreement('用户协议', 'personal')}
                  testID="consent-personal"
                  accessibilityRole="link"
                >
                  《用户协议》
                </Text>
                和
                <Text
                  style={styles.link}
                  onPress={() => openAgreement('隐私政策', 'privacy')}
                  testID="consent-privacy"
                  accessibilityRole="link"
                >
                  《隐私政策》
                </Text>
                了解详细内容
              </Text>
            </ScrollView>
            <View style={styles.divider} />
            <View style={styles.buttons}>
              <Pressable style={styles.button} onPress={refuse} testID="consent-refuse" accessibilityRole="button">
                <Text style={styles.refuse}>不同意</Text>
              </Pressable>
              <View style={styles.buttonLine} />
              <Pressable style={styles.button} onPress={agree} testID="consent-agree" accessibilityRole="button">
                <Text style={styles.agree}>同意并继续</Text>
              </Pressable>
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.white },
  hidden: { display: 'none' },
  splash: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  closed: { flex: 1, backgroundColor: colors.white },
  refused: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', padding: 40 },
  logo: { width: 60, height: 60 },
  refusedTitle: { marginTop: 20, fontSize: 18, fontWeight: 'bold', color: colors.ink, textAlign: 'center' },
  refusedText: { marginTop: 10, fontSize: 14, lineHeight: 22, color: colors.tabGrey, textAlign: 'center' },
  again: {
    marginTop: 30,
    width: 200,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  againText: { fontSize: 16, fontWeight: 'bold', color: colors.white },
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: colors.white,
    borderRadius: 10,
    overflow: 'hidden',
  },
  title: {
    paddingTop: 24,
    paddingHorizontal: 24,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '500',
    color: colors.ink,
  },
  scroll: { flexGrow: 0, margin: 20 },
  content: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  lead: { width: '100%', fontSize: 16, lineHeight: 24, color: colors.darkGrey },
  item: { width: '100%', fontSize: 16, lineHeight: 24, color: 'rgba(0,0,0,0.87)' },
  link: { color: colors.orange },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey },
  buttons: { flexDirection: 'row', height: 50 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonLine: { width: 1, backgroundColor: colors.divider },
  refuse: { fontSize: 16, color: colors.tabGrey },
  agree: { fontSize: 16, color: colors.brandRed },
});
