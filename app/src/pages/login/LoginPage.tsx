// WeChat sign-in: agreement box, WeChat authorisation, code exchange, then phone binding if needed.
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { applySignIn } from './signIn';
import { colors } from '../../theme';
import { agreementUrl, wechatAuthState } from '../../config';
import { get } from '../../request/requets';
import { isOk, messageOf } from '../../request/reply';
import { untils, weChatFor } from '../../common/untils';
import { wechat } from '../../platform/wechat';
import { closeWithResult, push, pushForResult } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled image asset
const logo = require('../../../assets/images/logo.png') as number;

/**
 * Holds no state of its own: a tap hands the opposite of checked to onChange, and the box changes
 * only when the parent passes the new value back. The drawn box is 18 wide inside a 40 wide slot,
 * and hitSlop adds 10 on each side, so the touch target is up to 40 + 10 + 10 = 60 across.
 */
function CheckBox({
  checked,
  onChange,
  testID,
}: {
  checked: boolean;
  onChange: (v: boolean) => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel="同意用户协议与隐私政策"
      accessibilityState={{ checked }}
      aria-checked={checked}
      hitSlop={10}
      onPress={() => onChange(!checked)}
      style={styles.boxSlot}
    >
      <View style={[styles.box, checked ? styles.boxOn : styles.boxOff]}>
        {checked ? <View style={styles.tick} /> : null}
      </View>
    </Pressable>
  );
}

export function LoginPage() {
  const navigation = useNav();
  const params = useParams<'LoginPage'>();
  const open = useOpenGuard();
  // Starts unticked on each mount and is not stored here, so consent is given anew whenever the
  // page is opened.
  const [agreementChecked, setAgreementChecked] = useState(false);

  // The function that removes the current WeChat listener, or undefined when there is none.
  const subscription = useRef<(() => void) | undefined>(undefined);
  // Every authorisation code is exchanged once, however many events carry it.
  const exchanged = useRef(new Set<string>());
  // A ref rather than state, so a second tap sees the change at once, without waiting for a
  // render.
  const authorizing = useRef(false);

  // Runs on unmount only. It reads the ref at that moment, so it removes the latest listener, not
  // the one from the first render.
  useEffect(
    () => () => {
      subscription.current?.();
      subscription.current = undefined;
    },
    [],
  );

  // Trades one authorisation code for a sign-in. An empty reply ends quietly here; a refused one
  // shows its own message, or the general text when it has none. In both cases the page stays
  // open.
  const getUserinfo = async (code: string) => {
    const reply = await get('/api/user/bindingWxByCode', { code });
    if (!reply) return;
    if (!isOk(reply)) {
      untils.showTost(messageOf(reply) || '服务异常');
      return;
    }
    // Awaited because the returned type picks the next step. The sign-in is applied before the
    // open check below, so closing the page during the wait skips only the navigation.
    const type = await applySignIn(reply, { waitForStore: true });
    if (!open.current) return;
    if (type === 1) {
      // Type 1 goes through LoginMobilePage first. Only the result 'back' closes this page with
      // 'refsh'; with any other result it stays open. The guard is read again because the page may
      // have closed during this second wait.
      const result = await pushForResult<string, 'LoginMobilePage'>(navigation, 'LoginMobilePage');
      if (result === 'back' && open.current) closeWithResult(navigation, params, 'refsh');
      return;
    }
    closeWithResult(navigation, params, 'refsh');
  };

  const _wxLogin = async () => {
    if (!agreementChecked) {
      untils.showTost('请勾选用户协议与隐私政策');
      return;
    }
    if (authorizing.current || !weChatFor('login')) return;
    // The old listener goes before a new one is added, so repeated taps leave one per page. It is
    // registered before authorize is called, so an early response is not missed.
    subscription.current?.();
    subscription.current = wechat.onResponse((event) => {
      if (event.kind !== 'auth' || !event.code || event.state !== wechatAuthState) return;
      if (exchanged.current.has(event.code)) return;
      // Marked before the request starts, so a repeat event arriving meanwhile is dropped. A code
      // whose exchange fails stays marked too; another attempt needs a new code.
      exchanged.current.add(event.code);
      void getUserinfo(event.code);
    });
    authorizing.current = true;
    try {
      await wechat.authorize({ scope: 'snsapi_userinfo', state: wechatAuthState });
    } catch {
      // WeChat could not be opened: nothing arrives and the screen stays.
    } finally {
      // Cleared on success and failure alike, so the button works again. The listener stays, since
      // the code arrives through onResponse and not as the result of authorize.
      authorizing.current = false;
    }
  };

  const openAgreement = (title: string, type: string) =>
    push(navigation, 'WebViewPage', { title, url: agreementUrl(type) });

  return (
    <View style={styles.page}>
      <Coustom_appBar title="" style={styles.bar} />
      <View style={styles.upper}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.name}>汀石钱币</Text>
      </View>
      <View style={styles.lower}>
        <Pressable testID="login-wechat" accessibilityRole="button" style={styles.wechat} onPress={_wxLogin}>
          <Text style={styles.wechatText}>微信一键登录</Text>
        </Pressable>
        <View style={styles.gap10} />
        <View style={styles.agreement}>
          <CheckBox testID="login-agree" checked={agreementChecked} onChange={setAgreementChecked} />
          <Text style={styles.grey}>登录即表明同意</Text>
          <Text
            testID="login-personal"
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openAgreement('用户协议', 'personal')}
          >
            《用户协议》
          </Text>
          <Text style={styles.grey}>和</Text>
          <Text
            testID="login-privacy"
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openAgreement('隐私政策', 'privacy')}
          >
            《隐私政策》
          </Text>
        </View>
        <View style={styles.gap50} />
      </View>
    </View>
  );
}

/**
 * The tick is no image: a 10 by 6 view with only left and bottom borders, turned by -45 degrees,
 * reads as a check mark.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { backgroundColor: colors.barWhite },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 60, height: 60 },
  name: { marginTop: 10, fontSize: 26, fontWeight: 'bold', color: colors.ink },
  lower: { flex: 1, justifyContent: 'flex-end', margin: 20 },
  wechat: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 5,
    backgroundColor: colors.wechatGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wechatText: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  gap10: { height: 10 },
  gap50: { height: 50 },
  agreement: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  grey: { color: colors.grey, fontSize: 14 },
  link: { color: colors.orange, fontSize: 14 },
  boxSlot: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  box: { width: 18, height: 18, borderRadius: 2, alignItems: 'center', justifyContent: 'center' },
  boxOff: { borderWidth: 2, borderColor: colors.midGrey },
  boxOn: { backgroundColor: colors.orange },
  tick: {
    width: 10,
    height: 6,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.white,
    transform: [{ rotate: '-45deg' }],
    marginTop: -2,
  },
});
