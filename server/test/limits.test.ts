// Sign-in abuse limits: each is allowed up to its count, then refused with the seconds left, and
// the clock (never a wait) sets it free again.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { afterEach, describe, test } from 'node:test';
import { testApp, type TestApp } from './helpers';
import type { BuildOptions } from '../src/app';
import { settingsFromEnv } from '../src/settings';

/**
 * Goes after the phone number in the text that send hashes for validateSign, so another value here
 * changes the sign of every code request in these tests.
 */
const SUFFIX = 'Ts7qK2mVx9LpR';
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type Envelope = { status: string; message: string; data: Record<string, unknown> | null };

/**
 * The app of the running test, set by fresh and closed by afterEach. It may be undefined because
 * the settings test at the end starts no app.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Call it once per test: a second call would overwrite t, and afterEach would then close the later
 * app only.
 */
async function fresh(options: BuildOptions = {}): Promise<TestApp> {
  t = await testApp(options);
  return t;
}

/**
 * The address is handed to inject as the remote address and no real connection is made, so a test
 * can play any number of clients. Calls that leave it out all count against 127.0.0.1.
 */
async function send(app: TestApp, phone: string, address = '127.0.0.1'): Promise<Envelope> {
  const res = await app.app.inject({
    method: 'GET',
    url: '/api/user/sendCode',
    query: { phone, validateSign: md5(phone + SUFFIX), type: 'login' },
    remoteAddress: address,
  });
  return JSON.parse(res.body) as Envelope;
}

/**
 * Returns the envelope from the body, whose status is a string such as '200' or '429'; the HTTP
 * status itself is not looked at.
 */
async function check(app: TestApp, phone: string, code: string, address = '127.0.0.1'): Promise<Envelope> {
  const res = await app.app.inject({
    method: 'POST',
    url: '/api/user/checkCode',
    payload: { openId: null, code, phone },
    remoteAddress: address,
  });
  return JSON.parse(res.body) as Envelope;
}

/**
 * Reads the code as the simulated phone would. A code must have been sent to the phone before, as
 * the answer's data is read without a null check.
 */
async function outbox(app: TestApp, phone: string): Promise<string> {
  const res = await app.app.inject({ method: 'GET', url: '/sim/sms/outbox', query: { phone } });
  return (JSON.parse(res.body) as { data: { code: string } }).data.code;
}

/**
 * Pads to four digits, so phoneNo(1) is 13700000001 and phoneNo(450) is 13700000450. Numbers above
 * 9999 would make the phone a digit too long.
 */
const phoneNo = (n: number) => `1370000${String(n).padStart(4, '0')}`;
/**
 * A wrong code still has to be four digits, because a malformed one is answered 400 and does not
 * count as a try.
 */
const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');

/** A refusal of a limit: "429", a Chinese message and the seconds left. */
function assertLimited(r: Envelope, seconds: number, message: RegExp) {
  assert.equal(r.status, '429', r.message);
  assert.match(r.message, message);
  assert.equal(r.data?.waitSeconds, seconds);
}

describe('code requests', () => {
  test('one a minute per phone: the refusal says a code is on its way and how long to wait', async () => {
    const app = await fresh();
    const phone = phoneNo(1);
    assert.equal((await send(app, phone)).status, '200');
    // 45 of the 60 seconds are gone, so the refusal must name 15. The later step of 15 lands
    // exactly on 60, where a new code is already allowed.
    app.advance(45_000);
    const r = await send(app, phone);
    assertLimited(r, 15, /15秒后再试/);
    assert.equal(r.data?.codeSent, true);
    app.advance(15_000);
    assert.equal((await send(app, phone)).status, '200');
  });

  test('ten codes per phone per day, from any address; the next day it may ask again', async () => {
    const app = await fresh();
    const phone = phoneNo(2);
    for (let i = 0; i < 10; i++) {
      // A new address each time keeps the hourly count per address out of this test, and the
      // minute after each code clears the resend wait. Only the daily count of the phone can
      // refuse the eleventh.
      assert.equal((await send(app, phone, `10.0.0.${i + 1}`)).status, '200', `code ${i + 1}`);
      app.advance(MINUTE);
    }
    // The day counts from the first code: 10 minutes of it are gone.
    const r = await send(app, phone, '10.0.1.1');
    // 86400 - 600 leaves 85800 seconds, which is 23 hours 50 minutes; the message rounds that up
    // to 24 hours while waitSeconds stays exact.
    assertLimited(r, 24 * 3600 - 600, /今日.*上限.*24小时后再试/);
    assert.equal(r.data?.codeSent, undefined, 'no code on its way: the screen stays on phone entry');
    assert.equal((await send(app, phoneNo(3), '10.0.1.1')).status, '200', 'another phone is not concerned');
    // With the 10 minutes already gone this makes exactly 24 hours since the first code.
    app.advance(24 * HOUR - 10 * MINUTE);
    assert.equal((await send(app, phone)).status, '200');
  });

  test('twenty requests per client address per hour, whatever the phone', async () => {
    const app = await fresh();
    // Twenty different phones at one moment of the app's clock: no phone asks twice, so neither
    // limit per phone can take part.
    for (let i = 0; i < 20; i++) assert.equal((await send(app, phoneNo(100 + i), '10.1.1.1')).status, '200');
    app.advance(30 * MINUTE);
    // Half of the hour is gone, which leaves 1800 seconds. The phone is a new one, so the refusal
    // can come from the address alone.
    assertLimited(await send(app, phoneNo(200), '10.1.1.1'), 1800, /频繁.*30分钟后再试/);
    assert.equal((await send(app, phoneNo(201), '10.1.1.2')).status, '200', 'another address is not concerned');
    app.advance(30 * MINUTE);
    assert.equal((await send(app, phoneNo(200), '10.1.1.1')).status, '200');
  });
});

describe('code checks', () => {
  test('ten wrong tries across codes lock the phone for an hour, the right code included', async () => {
    const app = await fresh();
    const phone = phoneNo(300);
    // Two codes with five wrong tries each: the fifth ends each code, the tenth locks.
    let last: Envelope | undefined;
    // The minute at the end of a round lets the next round's send past the resend wait. The wrong
    // tries add up over both codes, 5 + 5 = 10.
    for (let round = 0; round < 2; round++) {
      await send(app, phone);
      const wrong = wrongFor(await outbox(app, phone));
      for (let i = 0; i < 5; i++) last = await check(app, phone, wrong);
      app.advance(MINUTE);
    }
    // This is the answer to the tenth try itself, taken before the clock moved on, so the whole
    // hour is still left.
    assertLimited(last!, 3600, /锁定.*1小时后再试/);
    await send(app, phone);
    const right = await outbox(app, phone);
    // One minute has passed since the tenth try, hence 3540 seconds, and the right code is refused
    // like a wrong one.
    assertLimited(await check(app, phone, right), 3600 - 60, /锁定/);
    assert.notEqual(
      (await check(app, phone, right, '10.9.9.9')).status,
      '200',
      'the lock is on the phone, not the address',
    );
    // 1 + 59 minutes bring the clock to the end of the lock. A new code is then requested and must
    // be accepted.
    app.advance(HOUR - MINUTE);
    await send(app, phone);
    assert.equal((await check(app, phone, await outbox(app, phone))).status, '200', 'an hour after the tenth try');
  });

  test('malformed codes never count towards the lock', async () => {
    const app = await fresh();
    const phone = phoneNo(301);
    await send(app, phone);
    // Twelve is more than the five tries that end a code and the ten that lock a phone, so the
    // right code passing afterwards shows that neither count moved.
    for (let i = 0; i < 12; i++) assert.equal((await check(app, phone, '12a')).status, '400');
    assert.equal((await check(app, phone, await outbox(app, phone))).status, '200');
  });
});

describe('new accounts', () => {
  test('twenty per client address per hour; existing accounts still sign in from there', async () => {
    const app = await fresh();
    const address = '10.2.2.2';
    let sent = 0;
    const signIn = async (phone: string) => {
      await send(app, phone, `10.3.3.${++sent}`);
      return check(app, phone, await outbox(app, phone), address);
    };
    for (let i = 0; i < 20; i++) assert.equal((await signIn(phoneNo(400 + i))).status, '200', `account ${i + 1}`);
    app.advance(10 * MINUTE);
    assertLimited(await signIn(phoneNo(450)), 3000, /注册.*50分钟后再试/);
    // Read straight from the table, since the refusal alone would not tell whether the code had
    // been spent.
    const unused = await app.app.ctx.db.get('SELECT used_at FROM sms_codes WHERE phone = ?', phoneNo(450));
    assert.deepEqual(unused, { used_at: null }, 'the refusal comes before the code is used up');
    assert.equal((await signIn(phoneNo(400))).status, '200', 'an existing account is no new account');
    // 10 + 50 minutes complete the hour since the twenty accounts were made.
    app.advance(50 * MINUTE);
    assert.equal((await signIn(phoneNo(451))).status, '200', 'the next hour');
  });

  test('first WeChat authorisations count as new accounts too', async () => {
    // The spread keeps the other limits at their defaults; two accounts are enough to reach this
    // one quickly.
    const app = await fresh({ limits: { ...settingsFromEnv({}).limits, accountsPerAddressPerHour: 2 } });
    const authorize = async (account: string) => {
      const res = await app.app.inject({
        method: 'POST',
        url: '/sim/wechat/authorize',
        payload: { account, nickname: '泉友', appId: 'wx5f3e9a1c7b2d4e60', scope: 'snsapi_userinfo', state: 's' },
        remoteAddress: '10.4.4.4',
      });
      return JSON.parse(res.body) as Envelope;
    };
    assert.equal((await authorize('a')).status, '200');
    assert.equal((await authorize('b')).status, '200');
    assertLimited(await authorize('c'), 3600, /注册/);
    // The address is still at its limit here, as 'c' has just been refused and the clock has not
    // moved.
    assert.equal((await authorize('a')).status, '200', 'a known WeChat account is no new account');
  });
});

test('every limit is a setting with its default, and reads numbers only', () => {
  // A strict comparison of the whole object: a limit that is added, renamed or given another
  // default fails here until this list is changed too.
  assert.deepEqual(settingsFromEnv({}).limits, {
    smsResendSeconds: 60,
    smsPerPhonePerDay: 10,
    smsPerAddressPerHour: 20,
    wrongTriesPerCode: 5,
    wrongTriesToLock: 10,
    lockMinutes: 60,
    accountsPerAddressPerHour: 20,
    unpaidOrdersPerBuyer: 3,
    ordersPerAccountPerHour: 20,
    ordersPerAddressPerHour: 60,
    lapsesToBlock: 3,
    lapseDays: 7,
    lapseBlockHours: 24,
    uploadsPerAccountPerHour: 60,
    messagesPerAccountPerMinute: 30,
  });
  // 'soon' is no number, so the lock stays at 60 minutes, and 0 accounts falls back to 20. The
  // fraction 1.5 is kept for the days.
  const set = settingsFromEnv({
    SMS_PER_PHONE_PER_DAY: '3',
    LOCK_MINUTES: 'soon',
    ACCOUNTS_PER_ADDRESS_PER_HOUR: '0',
    UNPAID_ORDERS_PER_BUYER: '5',
    ORDERS_PER_ACCOUNT_PER_HOUR: '-2',
    ORDERS_PER_ADDRESS_PER_HOUR: '100',
    LAPSES_TO_BLOCK: '2',
    LAPSE_DAYS: '1.5',
    LAPSE_BLOCK_HOURS: '0',
    UPLOADS_PER_ACCOUNT_PER_HOUR: '',
    MESSAGES_PER_ACCOUNT_PER_MINUTE: '12',
  }).limits;
  assert.equal(set.messagesPerAccountPerMinute, 12);
  assert.equal(set.smsPerPhonePerDay, 3);
  assert.equal(set.lockMinutes, 60);
  assert.equal(set.accountsPerAddressPerHour, 20);
  assert.deepEqual(
    [
      set.unpaidOrdersPerBuyer,
      set.ordersPerAccountPerHour,
      set.ordersPerAddressPerHour,
      set.lapsesToBlock,
      set.lapseDays,
      set.lapseBlockHours,
      set.uploadsPerAccountPerHour,
    ],
    // A pause of 0 hours turns the lapse rule off; a count below 1 or an empty text keeps the default.
    [5, 20, 100, 2, 1.5, 0, 60],
  );
});
