/*
 * Checks sign-in by SMS code and by WeChat, and the user figures, through HTTP calls to one app
 * instance shared by the suites. The usual path is to request a code, read it back from the
 * simulator's outbox and trade it for a user and a token. WeChat sign-in starts from a simulated
 * authorisation code instead, and can later be joined to a phone. State stays in the app between
 * tests, so they take fresh phone numbers and their own WeChat account names. Time limits are
 * reached by moving the app's clock with advance, not by waiting.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { call, testApp, type TestApp } from './helpers';

/**
 * Appended to the phone text before hashing. It has to match what the server appends, or the
 * requests expected to succeed would fail on their signature.
 */
const SUFFIX = 'Ts7qK2mVx9LpR';
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');
/**
 * The simulator's authorise route accepts this id; the last WeChat test shows that another one is
 * refused.
 */
const APP_ID = 'wx5f3e9a1c7b2d4e60';

let t: TestApp;
/**
 * Shared by the whole file and never reset, so no two tests get the same number and meet each
 * other's one-minute limit.
 */
let phoneSeq = 0;
/**
 * Seven fixed digits plus a four-digit counter make an 11-digit number: the first call gives
 * 13900000001. Past 9999 calls the number would grow to 12 digits and no longer fit.
 */
const freshPhone = () => `1390000${String(++phoneSeq).padStart(4, '0')}`;

before(async () => {
  t = await testApp();
});
after(async () => {
  await t.close();
});

// The simulator prints codes; keep the test output readable.
const quiet = <T>(run: () => Promise<T>) => {
  // The console is global, so calls must not overlap: a second one would save the silent function
  // as the original. Restoring in finally keeps output working after a rejected request too.
  const log = console.log;
  console.log = () => {};
  return run().finally(() => {
    console.log = log;
  });
};

/**
 * The default signature covers the text exactly as passed, spaces included. Tests that need a
 * mismatch pass their own.
 */
const sendCode = (phone: string, sign = md5(phone + SUFFIX)) =>
  quiet(() => call(t.app, 'GET', '/api/user/sendCode', { query: { phone, validateSign: sign, type: 'login' } }));

/**
 * Insists on a 200, so a test that expects an empty outbox has to call the route itself.
 */
async function outboxCode(phone: string): Promise<string> {
  const r = await call(t.app, 'GET', '/sim/sms/outbox', { query: { phone } });
  assert.equal(r.status, '200');
  return (r.data as { code: string }).code;
}

/**
 * The token matters only when a WeChat identity is to be bound to the phone; plain phone sign-in
 * leaves it out.
 */
const checkCode = (body: Record<string, unknown>, token?: string) =>
  call(t.app, 'POST', '/api/user/checkCode', { body, token });

/**
 * The account name selects the WeChat identity: authorising the same name again yields a new code
 * that leads to the same open id.
 */
async function authorize(account: string, nickname = '微信泉友') {
  const r = await call(t.app, 'POST', '/sim/wechat/authorize', {
    body: { account, nickname, appId: APP_ID, scope: 'snsapi_userinfo', state: 'tingshi_wx_login_st1' },
  });
  assert.equal(r.status, '200', String(r.message));
  return (r.data as { code: string }).code;
}

/**
 * Both sign-in routes answer with this shape. Here type is the stage: 1 for a WeChat user without
 * a phone, 2 once a phone is attached.
 */
type SignIn = { userInfo: Record<string, unknown>; openId: string; token: string; type: number };

describe('SMS code request', () => {
  test('a signature over the text as sent is accepted, spaces included; the code reaches the outbox', async () => {
    const phone = freshPhone();
    // The space is both signed and sent, yet the code is then found under the bare number, so the
    // signature is checked on the raw text and the phone is stored trimmed.
    const r = await sendCode(` ${phone}`);
    assert.equal(r.status, '200');
    assert.match(await outboxCode(phone), /^\d{4}$/);
  });

  test('refusals: wrong signature, signature of the trimmed text, bad phone', async () => {
    const phone = freshPhone();
    // Each case holds the text sent, its signature and the expected message. The last two are
    // signed correctly, so only the phone rule can refuse them: one has 10 digits, the other has
    // 11 characters but ends in a letter.
    const cases: [string, string, RegExp][] = [
      [phone, md5(phone + 'WrongSuffix12'), /签名/],
      [` ${phone}`, md5(phone + SUFFIX), /签名/],
      ['1380000000', md5('1380000000' + SUFFIX), /手机号/],
      ['1380000000a', md5('1380000000a' + SUFFIX), /手机号/],
    ];
    for (const [text, sign, message] of cases) {
      const r = await sendCode(text, sign);
      assert.notEqual(r.status, '200', text);
      assert.match(String(r.message), message, text);
    }
    // A refused request must not leave a code behind.
    const none = await call(t.app, 'GET', '/sim/sms/outbox', { query: { phone } });
    assert.notEqual(none.status, '200');
  });

  test('one code per phone per minute', async () => {
    const phone = freshPhone();
    assert.equal((await sendCode(phone)).status, '200');
    const first = await outboxCode(phone);
    // At 59 s the limit still holds; one more second makes 60 s, where a new request is granted.
    t.advance(59_000);
    const again = await sendCode(phone);
    assert.notEqual(again.status, '200');
    assert.match(String(again.message), /频繁/);
    // The refused request must leave the earlier code in place, since the user may still be typing
    // it.
    assert.equal(await outboxCode(phone), first);
    t.advance(1_000);
    assert.equal((await sendCode(phone)).status, '200');
  });
});

describe('SMS code check', () => {
  test('phone alone registers a new account at stage 2; a second sign-in gives a new token and the same user', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const r = await checkCode({ openId: null, code: await outboxCode(phone), phone });
    assert.equal(r.status, '200', String(r.message));
    const data = r.data as SignIn;
    assert.equal(data.type, 2);
    assert.equal(data.userInfo.userPhone, phone);
    // Without a WeChat identity the open id is an empty string, not null.
    assert.equal(data.openId, '');
    assert.match(data.token, /^[0-9a-f]{64}$/);

    // Gets past the one-minute limit, which would otherwise refuse the second request for the same
    // phone.
    t.advance(60_000);
    await sendCode(phone);
    // The spaces around the phone must not lead to a second account.
    const again = (await checkCode({ openId: null, code: await outboxCode(phone), phone: ` ${phone} ` }))
      .data as SignIn;
    assert.equal(again.userInfo.idNumber, data.userInfo.idNumber);
    assert.notEqual(again.token, data.token);
    // the earlier token still works
    const follow = await call(t.app, 'GET', '/api/userAttention/getFansList', { token: data.token });
    assert.equal(follow.status, '200');
  });

  test('five wrong tries use the code up, even for the right code afterwards; a code works only once', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = await outboxCode(phone);
    // Picks a value that cannot equal the real code: if that happens to be 0000, 1111 is used.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) {
      const r = await checkCode({ openId: null, code: wrong, phone });
      assert.notEqual(r.status, '200');
    }
    // The sixth try carries the right code, so only the count of wrong tries can refuse it.
    const late = await checkCode({ openId: null, code, phone });
    assert.notEqual(late.status, '200');
    assert.match(String(late.message), /次数过多/);

    // A new code starts with a fresh count, so the phone is not locked for good.
    t.advance(60_000);
    await sendCode(phone);
    const fresh = await outboxCode(phone);
    assert.equal((await checkCode({ openId: null, code: fresh, phone })).status, '200');
    assert.notEqual((await checkCode({ openId: null, code: fresh, phone })).status, '200');
  });

  test('an expired code is refused', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = await outboxCode(phone);
    // 300001 ms, one millisecond past the five-minute lifetime.
    t.advance(5 * 60_000 + 1);
    const r = await checkCode({ openId: null, code, phone });
    assert.match(String(r.message), /过期/);
  });

  test('unknown body members are refused', async () => {
    const r = await checkCode({ openId: null, code: '1234', phone: freshPhone(), admin: true });
    // The exact status matters: no code was requested for this phone, so a plain refusal could
    // also come from the code check.
    assert.equal(r.status, '400');
  });
});

describe('WeChat sign-in', () => {
  test('a new WeChat account signs in at stage 1, binds a phone and is then at stage 2', async () => {
    const code = await authorize('sim-new-1', '新泉友');
    const first = await call(t.app, 'GET', '/api/user/bindingWxByCode', { query: { code } });
    assert.equal(first.status, '200');
    const data = first.data as SignIn;
    assert.equal(data.type, 1);
    assert.equal(data.userInfo.userName, '新泉友');
    assert.equal(data.userInfo.userPhone, '');
    // 28 characters in all, the first being the letter o.
    assert.match(data.openId, /^o.{27}$/);

    // the same code is refused the second time
    const reused = await call(t.app, 'GET', '/api/user/bindingWxByCode', { query: { code } });
    assert.notEqual(reused.status, '200');
    const unknown = await call(t.app, 'GET', '/api/user/bindingWxByCode', { query: { code: 'nope' } });
    assert.notEqual(unknown.status, '200');

    const phone = freshPhone();
    await sendCode(phone);
    // The open id goes together with the token from the WeChat sign-in; the open id alone would
    // not bind.
    const bound = (await checkCode({ openId: data.openId, code: await outboxCode(phone), phone }, data.token))
      .data as SignIn;
    assert.equal(bound.type, 2);
    // Binding a phone without an account keeps the WeChat user and moves it to stage 2, rather
    // than creating another user.
    assert.equal(bound.userInfo.idNumber, data.userInfo.idNumber);
    assert.equal(bound.openId, data.openId);

    // the next authorisation of the same WeChat account finds the bound user, with the same open id
    const next = (
      await call(t.app, 'GET', '/api/user/bindingWxByCode', { query: { code: await authorize('sim-new-1', '新泉友') } })
    ).data as SignIn;
    assert.equal(next.type, 2);
    assert.equal(next.openId, data.openId);
    assert.equal(next.userInfo.userPhone, phone);
  });

  test('binding a phone that already has an account links the WeChat identity to that account', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const owner = (await checkCode({ openId: null, code: await outboxCode(phone), phone })).data as SignIn;

    // At this point the WeChat identity has a user of its own, apart from the phone's owner.
    const wx = (
      await call(t.app, 'GET', '/api/user/bindingWxByCode', { query: { code: await authorize('sim-link-1') } })
    ).data as SignIn;
    t.advance(60_000);
    await sendCode(phone);
    const linked = (await checkCode({ openId: wx.openId, code: await outboxCode(phone), phone }, wx.token))
      .data as SignIn;
    // The phone's account wins: the reply carries the owner's number, and the open id moves over
    // to it.
    assert.equal(linked.userInfo.idNumber, owner.userInfo.idNumber);
    assert.equal(linked.openId, wx.openId);

    const later = (
      await call(t.app, 'GET', '/api/user/bindingWxByCode', { query: { code: await authorize('sim-link-1') } })
    ).data as SignIn;
    assert.equal(later.type, 2);
    assert.equal(later.userInfo.idNumber, owner.userInfo.idNumber);
  });

  test("an open id without its own user's token binds nothing", async () => {
    const victim = (
      await call(t.app, 'GET', '/api/user/bindingWxByCode', { query: { code: await authorize('sim-victim') } })
    ).data as SignIn;
    const phone = freshPhone();
    await sendCode(phone);
    // No token is sent, so this counts as a plain phone sign-in and yields a different user.
    const r = (await checkCode({ openId: victim.openId, code: await outboxCode(phone), phone })).data as SignIn;
    assert.notEqual(r.userInfo.idNumber, victim.userInfo.idNumber);
    const still = (
      await call(t.app, 'GET', '/api/user/bindingWxByCode', { query: { code: await authorize('sim-victim') } })
    ).data as SignIn;
    // Stage 1 shows that the phone was not attached to the WeChat user.
    assert.equal(still.type, 1);
  });

  test('an expired WeChat code and a foreign AppID are refused', async () => {
    const code = await authorize('sim-late');
    t.advance(5 * 60_000 + 1);
    assert.notEqual((await call(t.app, 'GET', '/api/user/bindingWxByCode', { query: { code } })).status, '200');
    // Called directly because the authorize helper insists on success; the refusal comes before a
    // code is issued.
    const foreign = await call(t.app, 'POST', '/sim/wechat/authorize', {
      body: { account: 'x', nickname: 'x', appId: 'wx0000000000000000', scope: 'snsapi_userinfo', state: 's' },
    });
    assert.notEqual(foreign.status, '200');
  });
});

describe('user figures', () => {
  test('counts, last-seen phrase and follow status relative to the caller', async () => {
    const sign = async () => {
      const phone = freshPhone();
      t.advance(60_000);
      await sendCode(phone);
      return (await checkCode({ openId: null, code: await outboxCode(phone), phone })).data as SignIn;
    };
    const a = await sign();
    const b = await sign();
    const idB = b.userInfo.idNumber as number;
    await call(t.app, 'POST', '/api/userAttention/focusOrNot', { token: a.token, body: { idNumber: idB } });
    // 185 s after b's sign-in, which rounds down to 3 full minutes; the extra 5 s keep the result
    // away from the boundary.
    t.advance(3 * 60_000 + 5_000);

    const seenByA = await call(t.app, 'GET', '/api/userInfo/getUserInfoByNumber', {
      token: a.token,
      query: { idNumber: idB },
    });
    const d = seenByA.data as Record<string, unknown>;
    // The follow runs from a to b: a sees b as followed, b has one fan and follows nobody.
    assert.equal(d.attentionStatus, 1);
    assert.equal(d.fansNum, 1);
    assert.equal(d.attentionNum, 0);
    assert.equal(d.lastTime, '3分钟前来过');
    // A new user's counts must be present as 0, not left out.
    for (const k of ['productLikeNum', 'releaseProductNum', 'buyProductNum', 'saleProductNum', 'otherLikeNum']) {
      assert.equal(d[k], 0, k);
    }
    // The phone number is not shown to other users.
    assert.equal(d.userPhone, undefined);

    const anonymous = await call(t.app, 'GET', '/api/userInfo/getUserInfoByNumber', { query: { idNumber: idB } });
    assert.equal((anonymous.data as Record<string, unknown>).attentionStatus, 0);

    // With the earlier 185 s this makes 6 h 3 min 5 s, and the phrase changes from minutes to
    // whole hours.
    t.advance(6 * 3_600_000);
    const later = await call(t.app, 'GET', '/api/userInfo/getUserInfoByNumber', { query: { idNumber: idB } });
    assert.equal((later.data as Record<string, unknown>).lastTime, '6小时之前来过');

    const missing = await call(t.app, 'GET', '/api/userInfo/getUserInfoByNumber', { query: { idNumber: 999999999 } });
    assert.notEqual(missing.status, '200');
  });
});
