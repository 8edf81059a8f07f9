/*
 * Drives the phone sign-in screen by typing and pressing against stubbed server answers, then
 * checks what was sent, shown and stored. An answer is set with reply() before the action that
 * needs it, and sent and sentTo() give the requests made so far. Time is faked, so a test can step
 * through the 500 ms shrink and the 60 second countdown without waiting. The sign-in state and the
 * toast live in shared modules that outlast a rendered screen, so they are put back after each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { HttpResponse } from 'msw';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { md5 } from 'js-md5';
import { currentRoute, renderScreen } from '../../../test/render';
import { unnamedControls } from '../../../test/a11y';
import { ok, reply, sent, sentTo } from '../../../test/server';
import { appStorageData } from '../../common/appStorageData';
import { untils } from '../../common/untils';
import { smsSignSuffix } from '../../config';
import { httpClient } from '../../request/requets';

const SEND = '/api/user/sendCode';
const CHECK = '/api/user/checkCode';
const PHONE = '13800000001';

// Fake timers drive the countdown and the button's animation (inside act, so without warnings).
beforeEach(() => {
  // These three stay real because promise and network work relies on them; with them faked, a
  // stubbed reply could wait for a timer step that no test makes.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
  // Inside act because a screen that is still mounted may re-render when the shared state changes.
  act(() => {
    appStorageData.assign({ userInfo: {}, token: '', loginType: 0 });
    appStorageData.setInstallWechat(true);
    untils.toast.set(undefined);
  });
});

const pressNext = () => fireEvent.press(screen.getByTestId('next-button'));

/** Opens the screen on top of the personal centre (as the gate does at stage 1) and reaches code entry. */
async function toCodeEntry(phone = PHONE) {
  // Set before the press: the request goes out as soon as the shrink ends.
  reply('GET', SEND, ok(null));
  renderScreen('LoginMobilePage');
  fireEvent.changeText(await screen.findByTestId('phone-input'), phone);
  pressNext();
  // This heading replaces the phone one only after the reply was accepted, so the request has been
  // made and the countdown started when the helper returns.
  await screen.findByText('输入验证码');
}

test('the phone is checked on every change: fewer than 11 characters after trimming is an error', async () => {
  renderScreen('LoginMobilePage');
  const input = await screen.findByTestId('phone-input');
  expect(screen.queryByTestId('phone-error')).toBeNull();
  // '1380000000 ' has 11 characters but 10 after trimming, so it is an error; ' 13800000001' has
  // 12 and still 11 after trimming, so it passes.
  for (const [text, error] of [
    ['1380000', true],
    ['1380000000 ', true],
    [' 13800000001', false],
    ['13800000001', false],
  ] as const) {
    fireEvent.changeText(input, text);
    if (error) expect(screen.getByTestId('phone-error')).toHaveTextContent('请输入正确的手机号');
    else expect(screen.queryByTestId('phone-error')).toBeNull();
  }
});

test('an invalid phone sends nothing and the button returns to idle', async () => {
  renderScreen('LoginMobilePage');
  fireEvent.changeText(await screen.findByTestId('phone-input'), '138');
  pressNext();
  // The label is rendered only in the idle state, so finding it again shows that the shrink ended
  // and the page called reset().
  await waitFor(() => expect(screen.getByText('下一步')).toBeTruthy());
  expect(screen.getByTestId('phone-error')).toBeTruthy();
  // Counts requests to every path, not just the code request.
  expect(sent).toHaveLength(0);
});

test('the code request waits for the 500 ms shrink, and is not sent when the screen was left meanwhile', async () => {
  reply('GET', SEND, ok(null));
  // Stage 1 is signed in without a bound phone, so pressing a gated counter on the personal centre
  // opens phone binding.
  act(() => appStorageData.assign({ userInfo: { userName: '新泉友' }, token: 'tok-1', loginType: 1 }));
  renderScreen('UserPage');
  fireEvent.press(await screen.findByTestId('counter-like'));
  fireEvent.changeText(await screen.findByTestId('phone-input'), PHONE);
  pressNext();
  expect(await screen.findByTestId('next-button-spinner')).toBeTruthy();
  // 400 ms is still inside the shrink, so nothing may have been sent; the 200 ms below carry the
  // clock past 500.
  await act(async () => jest.advanceTimersByTime(400));
  expect(sentTo(SEND)).toHaveLength(0);
  await act(async () => jest.advanceTimersByTime(200));
  await waitFor(() => expect(sentTo(SEND)).toHaveLength(1));

  // again from a fresh screen, leaving with the back arrow during the shrink
  fireEvent.press(screen.getAllByTestId('appbar-back').at(-1)!);
  await waitFor(() => expect(currentRoute()).toBe('UserPage'));
  fireEvent.press(screen.getByTestId('counter-like'));
  fireEvent.changeText(await screen.findByTestId('phone-input'), PHONE);
  // No time is stepped between this press and the back arrow, so the screen closes while the
  // button is still shrinking.
  pressNext();
  fireEvent.press(screen.getAllByTestId('appbar-back').at(-1)!);
  await waitFor(() => expect(currentRoute()).toBe('UserPage'));
  // Runs well past the end of the shrink. The press handler still resumes then, and the page's
  // open check must stop it, so the count stays at the one request from the first half.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(sentTo(SEND)).toHaveLength(1);
});

test('eleven digits after a space pass and are sent, and signed, with the space; then code entry counts down', async () => {
  // The space counts as typed text: only the length check trims, while the request and the
  // signature use the raw input.
  await toCodeEntry(` ${PHONE}`);
  expect(sentTo(SEND).map((r) => r.query)).toEqual([
    { phone: ` ${PHONE}`, validateSign: md5(` ${PHONE}${smsSignSuffix}`), type: 'login' },
  ]);
  // Both sides of the comparison above use the same md5, so this makes sure it really yields a
  // 32-digit hex digest.
  expect(md5(` ${PHONE}${smsSignSuffix}`)).toMatch(/^[0-9a-f]{32}$/);
  expect(screen.getByTestId('resend')).toHaveTextContent('重新发送60');
  expect(screen.getByText('下一步')).toBeTruthy();
  // A server without simulators has no outbox: no banner.
  await waitFor(() => expect(sentTo('/sim/sms/outbox')).toHaveLength(1));
  // Lets the outbox answer be processed first; otherwise the missing banner would prove nothing.
  await act(async () => {});
  expect(screen.queryByTestId('sms-banner')).toBeNull();
});

// Only the first answer carries a message for the user. The other two give the page no usable
// reply, so it stays put without a toast of its own.
test.each`
  name                 | answer                                              | toast
  ${'a refusal'}       | ${{ status: '429', message: '验证码发送过于频繁' }} | ${'验证码发送过于频繁'}
  ${'HTTP 500'}        | ${new HttpResponse('oops', { status: 500 })}        | ${undefined}
  ${'a non-JSON body'} | ${new HttpResponse('not json', { status: 200 })}    | ${undefined}
`('a code request answered with $name stays on phone entry with the button idle', async ({ answer, toast }) => {
  reply('GET', SEND, answer);
  renderScreen('LoginMobilePage');
  fireEvent.changeText(await screen.findByTestId('phone-input'), PHONE);
  pressNext();
  await waitFor(() => expect(sentTo(SEND)).toHaveLength(1));
  // The label can only be back after reset(), which leaves the button ready for another try.
  await waitFor(() => expect(screen.getByText('下一步')).toBeTruthy());
  expect(screen.getByText('手机号绑定')).toBeTruthy();
  // The resend control belongs to code entry, so its absence confirms that the step did not
  // change.
  expect(screen.queryByTestId('resend')).toBeNull();
  if (toast) expect(screen.getByTestId('toast')).toHaveTextContent(toast);
  else expect(screen.queryByTestId('toast')).toBeNull();
});

test('the code cells take four characters; the fourth sends the check at once', async () => {
  await toCodeEntry();
  // Stored before the fourth character is typed, because the check reads openId from storage just
  // before it posts.
  await AsyncStorage.setItem('openId', 'oSTORED');
  reply('POST', CHECK, { status: '400', message: '验证码错误' });
  const input = screen.getByTestId('code-input');
  expect(input.props.maxLength).toBe(4);
  fireEvent.changeText(input, '12');
  fireEvent.changeText(input, '123');
  // Two and three characters are below the cell count and must not start a check.
  expect(sentTo(CHECK)).toHaveLength(0);
  fireEvent.changeText(input, '1234');
  await waitFor(() => expect(sentTo(CHECK)).toHaveLength(1));
  // The phone comes from the first step, which is no longer on screen; the page keeps it in a ref.
  expect(sentTo(CHECK)[0].body).toEqual({ openId: 'oSTORED', code: '1234', phone: PHONE });
  // refused: the toast, code entry stays, the button is back
  expect(await screen.findByTestId('toast')).toHaveTextContent('验证码错误');
  await waitFor(() => expect(screen.getByText('下一步')).toBeTruthy());
  expect(screen.getByText('输入验证码')).toBeTruthy();
  // Cells count from 0, so this is the fourth: it is still cyan, which means the refused code was
  // not cleared.
  expect(screen.getByTestId('code-cell-3')).toHaveStyle({ borderBottomColor: '#00BCD4' });
});

test('"done" sends whatever was typed; "下一步" with fewer than four asks for the code', async () => {
  await toCodeEntry();
  reply('POST', CHECK, { status: '400', message: '验证码错误' });
  const input = screen.getByTestId('code-input');
  fireEvent.changeText(input, '12');
  // Two characters fill cells 0 and 1; cell 2 is the first empty one and keeps the line colour.
  expect(screen.getByTestId('code-cell-1')).toHaveStyle({ borderBottomColor: '#00BCD4' });
  expect(screen.getByTestId('code-cell-2')).toHaveStyle({ borderBottomColor: '#F2F2F2' });
  // The button shrinks first and the length is checked afterwards, so the toast has to be awaited.
  pressNext();
  expect(await screen.findByTestId('toast')).toHaveTextContent('请输入验证码');
  expect(sentTo(CHECK)).toHaveLength(0);
  await waitFor(() => expect(screen.getByText('下一步')).toBeTruthy());

  // The keyboard's "done" takes a path without the length check, so the same two characters that
  // the button refused are sent now.
  fireEvent(input, 'submitEditing');
  await waitFor(() => expect(sentTo(CHECK)).toHaveLength(1));
  // With no openId in storage the request carries null and is sent all the same.
  expect(sentTo(CHECK)[0].body).toEqual({ openId: null, code: '12', phone: PHONE });
});

test('resend does nothing while counting and asks for a new code at 0, restarting the count', async () => {
  await toCodeEntry();
  const resend = screen.getByTestId('resend');
  // The steps add up to the whole count: 1 second leaves 59, 58 more leave 1, and the last one
  // reaches 0.
  act(() => jest.advanceTimersByTime(1000));
  expect(resend).toHaveTextContent('重新发送59');
  fireEvent.press(resend);
  act(() => jest.advanceTimersByTime(58_000));
  expect(resend).toHaveTextContent('重新发送1');
  fireEvent.press(resend);
  // Still the request from toCodeEntry(): the presses at 59 and at 1 were both ignored.
  expect(sentTo(SEND)).toHaveLength(1);
  act(() => jest.advanceTimersByTime(1000));
  // The anchors make sure no number is left behind the text.
  expect(resend).toHaveTextContent(/^重新发送$/);
  fireEvent.press(resend);
  await waitFor(() => expect(sentTo(SEND)).toHaveLength(2));
  await waitFor(() => expect(resend).toHaveTextContent('重新发送60'));
});

test('a correct code stores the new state without waiting, sets the header and closes with "back"', async () => {
  reply('GET', '/api/userInfo/getUserInfoByNumber', ok({ productLikeNum: 3 }));
  reply(
    'POST',
    CHECK,
    ok({
      userInfo: { userName: '泉友小王', idNumber: 100001, userPhone: PHONE },
      openId: 'oX',
      token: 'tok-9',
      type: 2,
    }),
  );
  reply('GET', SEND, ok(null));
  // Starts at stage 1 with an older token, so the checks below can tell that the reply replaced
  // both.
  act(() =>
    appStorageData.assign({ userInfo: { userName: '泉友小王', idNumber: 100001 }, token: 'tok-1', loginType: 1 }),
  );
  renderScreen('UserPage');
  // a gated entry at stage 1 opens phone binding
  fireEvent.press(await screen.findByTestId('counter-like'));
  await waitFor(() => expect(currentRoute()).toBe('LoginMobilePage'));
  fireEvent.changeText(await screen.findByTestId('phone-input'), PHONE);
  pressNext();
  // Four characters start the check by themselves, so the button is not pressed on this step.
  fireEvent.changeText(await screen.findByTestId('code-input'), '4321');

  await waitFor(() => expect(currentRoute()).toBe('UserPage'));
  expect(appStorageData.loginType).toBe(2);
  expect(appStorageData.token).toBe('tok-9');
  // The header must change together with the store, or the next requests would still carry the old
  // token.
  expect((await httpClient()).defaults.headers.token).toBe('tok-9');
  // The page closes without waiting for storage, so the write may land after the route has
  // changed.
  await waitFor(async () => expect(await AsyncStorage.getItem('openId')).toBe('oX'));
  expect(await AsyncStorage.getItem('loginType')).toBe('2');
  // the gated action is not run afterwards
  expect(currentRoute()).toBe('UserPage');
});

// A refusal that carries codeSent and a positive waitSeconds counts as a code on its way: the page
// moves on as after a success, but starts from 42 instead of 60.
test('a code sent less than a minute ago: the message, then code entry counting down from the seconds left', async () => {
  reply('GET', SEND, {
    status: '429',
    message: '验证码发送过于频繁，请42秒后再试',
    data: { waitSeconds: 42, codeSent: true },
  });
  renderScreen('LoginMobilePage');
  fireEvent.changeText(await screen.findByTestId('phone-input'), PHONE);
  pressNext();
  expect(await screen.findByText('输入验证码')).toBeTruthy();
  expect(screen.getByTestId('toast')).toHaveTextContent('验证码发送过于频繁，请42秒后再试');
  expect(screen.getByTestId('resend')).toHaveTextContent('重新发送42');
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('resend')).toHaveTextContent('重新发送41');
});

// Each row misses one condition for a pending code: the first has seconds but no codeSent, the
// second no seconds, the third seconds that are not a number. All of them must be treated as plain
// refusals.
test.each`
  name                   | data
  ${'the daily limit'}   | ${{ waitSeconds: 3600 }}
  ${'no seconds'}        | ${{ codeSent: true }}
  ${'seconds as a text'} | ${{ waitSeconds: 'soon', codeSent: true }}
`('a refusal with $name (no code on its way) stays on phone entry', async ({ data }) => {
  reply('GET', SEND, { status: '429', message: '今日次数已达上限', data });
  renderScreen('LoginMobilePage');
  fireEvent.changeText(await screen.findByTestId('phone-input'), PHONE);
  pressNext();
  await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('今日次数已达上限'));
  expect(screen.getByText('手机号绑定')).toBeTruthy();
});

test('with the simulator, the code arrives as a banner at the top: once per text, gone after a few seconds or a tap', async () => {
  // The stub is a function, so each request reads the current value; raising it later makes the
  // same code count as a new text.
  let sentAt = 1;
  reply('GET', '/sim/sms/outbox', () => ok({ phone: PHONE, code: '4821', sentAt }));
  await toCodeEntry();
  expect(await screen.findByTestId('sms-banner-text')).toHaveTextContent(
    '【汀石钱币】您的验证码是 4821，5分钟内有效。',
  );
  expect(sentTo('/sim/sms/outbox').map((r) => r.query)).toEqual([{ phone: PHONE }]);
  // Long enough for the banner to go away by itself, and short enough that the countdown still
  // runs.
  await act(async () => jest.advanceTimersByTime(6000));
  expect(screen.queryByTestId('sms-banner')).toBeNull();

  // A resend brings a new text; a tap puts it away.
  await act(async () => jest.advanceTimersByTime(60_000));
  // Changed before the resend, so that the outbox request which follows it sees the new text.
  sentAt = 2;
  fireEvent.press(screen.getByTestId('resend'));
  expect(await screen.findByTestId('sms-banner')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sms-banner'));
  expect(screen.queryByTestId('sms-banner')).toBeNull();
});

test('every control and field has a Chinese label, on both steps', async () => {
  renderScreen('LoginMobilePage');
  expect(await screen.findByLabelText('手机号')).toBeTruthy();
  expect(unnamedControls()).toEqual([]);
  reply('GET', SEND, ok(null));
  fireEvent.changeText(screen.getByTestId('phone-input'), PHONE);
  pressNext();
  expect(await screen.findByLabelText('验证码')).toBeTruthy();
  // Asked again because the second step replaces the phone field with the code field and adds the
  // resend control.
  expect(unnamedControls()).toEqual([]);
});
