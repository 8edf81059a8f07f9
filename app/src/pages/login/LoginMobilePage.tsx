// Phone binding / phone sign-in with a 4-digit SMS code: phone entry, then code entry, on one page.
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { CodeField } from 'react-native-confirmation-code-field';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { BusyButton, useBusyButton } from './BusyButton';
import { applySignIn } from './signIn';
import { MAX_LENGTH } from '../../request/limits';
import { colors } from '../../theme';
import { smsSignSuffix } from '../../config';
import { get, post } from '../../request/requets';
import { asInt, dataMap, isOk, messageOf, type Reply } from '../../request/reply';
import { smsRequested } from '../../platform/sms';
import { Storage } from '../../common/storage';
import { untils } from '../../common/untils';
import { closeWithResult } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';

/**
 * Sets the number of cells as well as the length at which typing starts the check.
 */
const CELL_COUNT = 4;
/**
 * In seconds. It is also the upper limit for a wait reported by the server.
 */
const COUNTDOWN_FROM = 60;
const PHONE_ERROR = '请输入正确的手机号';

// Browsers draw a focus ring around inputs; the fields here are drawn without borders.
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/**
 * Only the trimmed length is judged, not whether the characters are digits; ' 13800000001' passes,
 * and callers go on using the untrimmed text.
 */
function phoneError(text: string): string | undefined {
  return text.trim().length < 11 ? PHONE_ERROR : undefined;
}

/** Seconds left when the server refused because the last code is younger than a minute. */
function codeStillComing(reply: Reply | undefined): number | undefined {
  if (!reply || isOk(reply)) return undefined;
  const data = dataMap(reply);
  // A missing or unreadable value becomes 0, which the next line takes as no pending code.
  const seconds = asInt(data.waitSeconds, 0);
  // Both conditions are needed: a daily limit may report 3600 seconds without codeSent, and no
  // code is coming then. 42 stays 42, while 90 would be cut to 60.
  return data.codeSent === true && seconds > 0 ? Math.min(seconds, COUNTDOWN_FROM) : undefined;
}

/**
 * Step 1 is phone entry, 2 code entry and 3 a check that has been started. Steps 2 and 3 look the
 * same, and a refused check leaves the page at 3, where the code can be changed and sent again.
 * Each request handler looks at open.current after its reply, so a closed screen is neither
 * updated nor navigated.
 */
export function LoginMobilePage() {
  const navigation = useNav();
  const params = useParams<'LoginMobilePage'>();
  const open = useOpenGuard();

  const [step, setStep] = useState(1);
  const [countdown, setCountdown] = useState(0);
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [code, setCode] = useState<string | undefined>(undefined);
  const buttonController = useBusyButton();

  // Handlers run after awaits and timers: they read the latest values from refs.
  const phoneRef = useRef('');
  const codeRef = useRef<string | undefined>(undefined);
  // The interval callback and onResend read this one, while the countdown state only draws the
  // number.
  const countdownRef = useRef(0);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Blocks a second code request while one is running, for instance from quick taps on resend,
  // where the countdown is still 0 until the reply arrives.
  const sending = useRef(false);
  // Blocks a second check while one is running: the fourth character starts one, and "done" or the
  // button may follow at once.
  const checking = useRef(false);

  useEffect(
    () => () => {
      // Without this the interval would go on ticking after the page is gone.
      if (countdownTimer.current) clearInterval(countdownTimer.current);
    },
    [],
  );

  const onPhoneChange = (text: string) => {
    phoneRef.current = text;
    setPhone(text);
    setError(phoneError(text));
  };

  // Safe to call while a count is running: the old interval is cleared first, as two of them would
  // count down twice as fast.
  const startCountdown = (from = COUNTDOWN_FROM) => {
    if (countdownTimer.current) clearInterval(countdownTimer.current);
    countdownRef.current = from;
    setCountdown(from);
    // From 60, the 60th tick brings the count to 0, which enables resend, and the tick after that
    // clears the interval.
    countdownTimer.current = setInterval(() => {
      if (countdownRef.current > 0) {
        countdownRef.current -= 1;
        setCountdown(countdownRef.current);
      } else if (countdownTimer.current) {
        clearInterval(countdownTimer.current);
        countdownTimer.current = undefined;
      }
    }, 1000);
  };

  // fromButton tells whether the big button is spinning for this request; a resend leaves the
  // button untouched.
  const sendCode = async (fromButton: boolean) => {
    if (sending.current) return;
    sending.current = true;
    // Read once, so that the signature and the request are made from the same text.
    const text = phoneRef.current;
    let validateSign: string;
    try {
      // The digest's code is fetched only when a code is asked for.
      const { md5 } = await import('js-md5');
      // Signs the text exactly as it is sent, spaces included; trimming only one of the two would
      // make them differ.
      validateSign = md5(text + smsSignSuffix);
    } catch {
      // Released on this path too, or no further code could be requested on this page.
      sending.current = false;
      if (open.current && fromButton) buttonController.reset();
      return;
    }
    const reply = await get('/api/user/sendCode', { phone: text, validateSign, type: 'login' });
    sending.current = false;
    if (!open.current) return;
    // A code sent less than a minute ago is still on its way: take it, and wait out the rest.
    const pending = codeStillComing(reply);
    // No reply, or another refusal: no SMS was sent, so stay where we are and let the user retry.
    if (!isOk(reply) && pending === undefined) {
      if (reply) {
        const message = messageOf(reply);
        if (message) untils.showTost(message);
      }
      if (fromButton) buttonController.reset();
      return;
    }
    // A pending code was sent earlier, so only the server's message is shown; smsRequested() is
    // for a new SMS.
    if (pending !== undefined) untils.showTost(messageOf(reply));
    else smsRequested(text);
    setStep(2);
    if (fromButton) buttonController.reset();
    // A fresh code counts from 60, a pending one from what is left, such as 42.
    startCountdown(pending ?? COUNTDOWN_FROM);
  };

  // Checks the typed text as it is, of any length; callers that want four characters test that
  // first. On success it shows the mark, applies the sign-in and closes the page with 'back'.
  const getUserInfo = async (typed: string) => {
    if (checking.current) return;
    checking.current = true;
    setStep(3);
    // Typing the fourth character or pressing "done" gets here without a button press, so the
    // spinner is started from here. It is not awaited, and the request does not wait for the
    // shrink.
    if (buttonController.state === 'idle') void buttonController.start();
    let openId: string | null = null;
    try {
      openId = (await Storage.getString('openId')) ?? null;
    } catch {
      // A failed read must not block the sign-in: the check is sent with null, as when nothing is
      // stored.
      openId = null;
    }
    const reply = await post('/api/user/checkCode', { openId, code: typed, phone: phoneRef.current });
    // Released before the checks below, so a refused code can be followed by another try.
    checking.current = false;
    if (!open.current) return;
    if (!isOk(reply)) {
      // Needed however the check was started, because the button is spinning in each case.
      buttonController.reset();
      if (reply) untils.showTost(messageOf(reply));
      return;
    }
    buttonController.success();
    // Without waiting for storage, a slow write does not hold the page open; closing still comes
    // after the sign-in has been applied.
    await applySignIn(reply, { waitForStore: false });
    closeWithResult(navigation, params, 'back');
  };

  // Called by BusyButton after the shrink, so each path that sends nothing has to reset the
  // button, or it would keep spinning.
  const _bottomMethods = () => {
    // The shrink animation ends even when the user left meanwhile: no SMS for a closed screen.
    if (!open.current) return;
    if (step === 1) {
      // Checked again here because an untouched field has shown no error yet: onPhoneChange has
      // not run for it.
      const invalid = phoneError(phoneRef.current);
      setError(invalid);
      if (invalid) buttonController.reset();
      else void sendCode(true);
      return;
    }
    const typed = codeRef.current;
    // Covers both nothing typed, which is undefined or '', and a code that is too short.
    if (!typed || typed.length !== CELL_COUNT) {
      buttonController.reset();
      untils.showTost('请输入验证码');
      return;
    }
    void getUserInfo(typed);
  };

  const onCodeChange = (text: string) => {
    // The ref is set before the check starts, so a "done" that follows reads the same text.
    codeRef.current = text;
    setCode(text);
    if (text.length === CELL_COUNT) void getUserInfo(text);
  };

  // Sends what has been typed even when it is short or empty, and leaves the verdict to the
  // server.
  const onCodeDone = () => {
    const typed = codeRef.current ?? '';
    codeRef.current = typed;
    setCode(typed);
    void getUserInfo(typed);
  };

  const onResend = () => {
    // Reads the ref rather than the state, so the decision uses the latest tick and not the last
    // drawn number.
    if (countdownRef.current !== 0) return;
    void sendCode(false);
  };

  return (
    <View style={styles.page}>
      <Coustom_appBar title="" style={styles.bar} />
      <View style={styles.column}>
        <Text style={styles.heading}>{step === 1 ? '手机号绑定' : '输入验证码'}</Text>
        {step === 1 ? (
          <View style={styles.form}>
            <TextInput
              testID="phone-input"
              accessibilityLabel="手机号"
              style={[styles.phoneInput, noFocusRing]}
              value={phone}
              onChangeText={onPhoneChange}
              placeholder="请输入手机号"
              maxLength={MAX_LENGTH.phone}
              placeholderTextColor={colors.grey}
              keyboardType="number-pad"
              autoFocus
            />
            {error ? (
              <Text testID="phone-error" style={styles.error}>
                {error}
              </Text>
            ) : null}
          </View>
        ) : (
          <CodeField
            testID="code-input"
            accessibilityLabel="验证码"
            value={code ?? ''}
            onChangeText={onCodeChange}
            onSubmitEditing={onCodeDone}
            cellCount={CELL_COUNT}
            rootStyle={styles.cells}
            textInputStyle={[styles.codeInput, noFocusRing]}
            keyboardType="phone-pad"
            returnKeyType="done"
            textContentType="oneTimeCode"
            autoFocus
            renderCell={({ index, symbol }) => (
              <View
                key={index}
                testID={`code-cell-${index}`}
                style={[styles.cell, { borderBottomColor: symbol ? colors.cyan : colors.line }]}
              >
                <Text style={styles.cellText}>{symbol}</Text>
              </View>
            )}
          />
        )}
        <View style={styles.gap10} />
        {step === 1 ? (
          <Text style={styles.hint}>未注册的手机号验证后将自动注册</Text>
        ) : (
          <Pressable testID="resend" accessibilityRole="button" onPress={onResend} hitSlop={8}>
            <Text style={[styles.resend, { color: countdown > 0 ? colors.grey : colors.black }]}>
              {countdown > 0 ? `重新发送${countdown}` : '重新发送'}
            </Text>
          </Pressable>
        )}
        <View style={styles.gap30} />
        <BusyButton
          testID="next-button"
          controller={buttonController}
          label="下一步"
          onPressed={_bottomMethods}
          width={300}
          height={50}
          color={colors.brandRed}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { backgroundColor: colors.barWhite },
  column: { margin: 20, alignItems: 'flex-start' },
  heading: { fontSize: 28, fontWeight: 'bold', color: colors.ink },
  form: { alignSelf: 'stretch' },
  phoneInput: { fontSize: 16, paddingVertical: 12, color: colors.ink, borderWidth: 0 },
  codeInput: { color: 'transparent' },
  error: { color: '#D32F2F', fontSize: 12, marginTop: 2 },
  cells: { justifyContent: 'flex-start', gap: 16, marginTop: 10 },
  cell: { width: 50, height: 50, borderBottomWidth: 2, alignItems: 'center', justifyContent: 'center' },
  cellText: { fontSize: 24, color: colors.ink },
  gap10: { height: 10 },
  gap30: { height: 30 },
  hint: { color: colors.grey, fontWeight: 'bold' },
  resend: { fontSize: 14 },
});
