/*
 * Renders the user page inside the app's navigation with canned server replies, then checks what
 * it shows, which requests it sends and where its buttons lead. The open helper registers the
 * replies first and renders second, because the page sends its requests as soon as it mounts;
 * settle then lets those replies reach the screen. The sign-in store, the toast and the confirm
 * dialog live outside the rendered tree, so they are reset after each test. Later replies are
 * swapped in just before the press, scroll or sign-in that triggers the next request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sent, sentTo } from '../../../test/server';
import { appStorageData } from '../../common/appStorageData';
import { untils } from '../../common/untils';
import { avatarPlaceholder, miniProgramId } from '../../config';
import { navigationRef } from '../../navigation/nav';
import { albumShareCard, tabLabel } from './UserDetailPage';
import { unnamedControls } from '../../../test/a11y';

const INFO = '/api/userInfo/getUserInfoByNumber';
const LIST = '/api/product/getOnePriceList';
const SOLD = '/api/product/getProductListByOrder';
const FOLLOW = '/api/userAttention/focusOrNot';
const ID = 100002;

/**
 * Waits 30 ms of real time inside act, so replies that arrive in that span have their state
 * updates applied before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * A complete user-info reply. The extra members are spread last, so they win over the defaults,
 * and an explicit undefined replaces a default too, which the attentionStatus table below relies
 * on.
 */
function info(extra: Record<string, unknown> = {}) {
  return ok({
    idNumber: ID,
    userName: '汀石藏泉阁',
    userAvatar: 'https://img.test/avatar.png',
    saleProductNum: 6,
    fansNum: 15,
    otherLikeNum: 79,
    lastTime: '2小时之前来过',
    attentionStatus: 0,
    ...extra,
  });
}
/**
 * Numbered entries whose names and prices follow from their position: cards('P', 5, 20) gives P20
 * to P24 priced 30 to 34, so successive pages never repeat a productNo.
 */
const cards = (prefix: string, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    productNo: `${prefix}${from + i}`,
    productName: `${prefix}钱${from + i}`,
    finalPrice: `${10 + from + i}`,
    abbreviateUrl: `https://img.test/${prefix}${from + i}.png`,
  }));
/**
 * The total is independent of the list's length, so ten cards with a total of 25 describe a first
 * page with more to come. The page under test reads records and total from this.
 */
const page = (list: unknown[], total: number) => ok({ records: list, total, pages: Math.ceil(total / 10) });

/**
 * Options replace single replies and are typed unknown so that malformed bodies can be passed. The
 * page kind defaults to 2, another user's page. Ratings have no reply here; the tests that need
 * them register one before calling this.
 */
async function open(opts: { info?: unknown; list?: unknown; sold?: unknown; pageKind?: number } = {}): Promise<void> {
  reply('GET', INFO, (opts.info ?? info()) as never);
  reply('GET', LIST, (opts.list ?? page(cards('P', 10), 25)) as never);
  reply('GET', SOLD, (opts.sold ?? page(cards('S', 2), 2)) as never);
  renderScreen('UserDetailPage', { idNumber: ID, pageKind: opts.pageKind ?? 2 });
  await settle();
}

/**
 * Looks the button up again on each call, so an assertion reads the label as it is now and not the
 * one from before an update.
 */
const action = () => screen.getByTestId('profile-action');
/**
 * The signed-in user is 100001, not the profile's 100002, so the page stays that of another user.
 * Changing the token is what makes a mounted page ask for the user info again.
 */
const signIn = () => act(() => appStorageData.assign({ userInfo: { idNumber: 100001 }, token: 't', loginType: 2 }));

// Without this a token, toast or open dialog from one test would still be there in the next: a
// leftover token, for instance, would let the follow button past the sign-in gate.
afterEach(() => {
  act(() => appStorageData.assign({ userInfo: {}, token: '', loginType: 0 }));
  act(() => untils.toast.set(undefined));
  act(() => untils.confirm.value?.close());
});

test.each([
  [0, '宝贝'],
  [1, '宝贝1'],
  [25, '宝贝25'],
])('tab label for %p listings: %p', (total, label) => {
  // The number appears from 1 upwards; 0 gives the bare name.
  expect(tabLabel('宝贝', total)).toBe(label);
});

test('the three requests as the Part gives them; header, counts, last seen and both tabs', async () => {
  await open();
  // Query values are compared as strings, since they have passed through the URL.
  expect(sentTo(INFO).map((r) => r.query)).toEqual([{ idNumber: String(ID) }]);
  expect(sentTo(LIST).map((r) => r.query)).toEqual([{ pageSize: '10', pageNum: '1', idNumber: String(ID) }]);
  expect(sentTo(SOLD).map((r) => r.query)).toEqual([{ pageSize: '10', pageNum: '1', idNumber: String(ID) }]);
  expect(screen.getByText('个人主页')).toBeTruthy();
  expect(screen.getByTestId('profile-name')).toHaveTextContent('汀石藏泉阁');
  expect(screen.getByTestId('profile-count-sale')).toHaveTextContent('6结缘');
  expect(screen.getByTestId('profile-count-fans')).toHaveTextContent('15粉丝');
  expect(screen.getByTestId('profile-count-like')).toHaveTextContent('79被赞');
  expect(screen.getByTestId('profile-last-time')).toHaveTextContent('2小时之前来过');
  expect(action()).toHaveTextContent('+ 关注');
  // The tab numbers are the servers' totals, 25 and 2, not the number of cards loaded so far,
  // which is 10 for the first tab.
  expect(screen.getByTestId('profile-tab-0')).toHaveTextContent('宝贝25');
  expect(screen.getByTestId('profile-tab-1')).toHaveTextContent('已售2');
  expect(screen.getByTestId('profile-card-0-0')).toHaveTextContent('P钱0¥10');
  expect(unnamedControls()).toEqual([]);

  // A listing opens its detail; the sold tab's cards open nothing.
  fireEvent.press(screen.getByTestId('profile-card-0-1'));
  expect(currentRoute()).toBe('ProductDetailPage');
  expect(currentParams()).toEqual({ productNo: 'P1' });
  // Going back is wrapped in act and then awaited by route, because the tab press below needs the
  // profile to be the current screen again.
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(currentRoute()).toBe('UserDetailPage'));
  fireEvent.press(screen.getByTestId('profile-tab-1'));
  expect(screen.getByTestId('profile-card-1-1')).toHaveTextContent('S钱1¥11');
  // Switching tabs replaces the rows, so the listing cards must be gone and not merely followed by
  // the sold ones.
  expect(screen.queryByTestId('profile-card-0-0')).toBeNull();
  // A sold card is a plain view; a button role would announce to a screen reader that it can be
  // pressed.
  expect(screen.getByTestId('profile-card-1-1').props.accessibilityRole).toBeUndefined();
});

test('absent members: zeros, the fixed last-seen phrase, the placeholder avatar, tabs without numbers', async () => {
  // Three kinds of missing data at once: an empty user, an empty list, and a sold reply whose
  // records and total have the wrong types. The page must still render, with the last one treated
  // as an empty list.
  await open({ info: ok({}), list: page([], 0), sold: ok({ records: 'x', total: 'many' }) });
  for (const key of ['sale', 'fans', 'like'])
    expect(screen.getByTestId(`profile-count-${key}`)).toHaveTextContent(/^0/);
  expect(screen.getByTestId('profile-last-time')).toHaveTextContent('6小时之前来过');
  expect(JSON.stringify(screen.getByTestId('profile-avatar').props.source)).toContain(avatarPlaceholder);
  // The patterns are anchored at both ends so that a label such as "宝贝0" would fail.
  expect(screen.getByTestId('profile-tab-0')).toHaveTextContent(/^宝贝$/);
  expect(screen.getByTestId('profile-tab-1')).toHaveTextContent(/^已售$/);
  expect(screen.queryByTestId('profile-card-0-0')).toBeNull();
});

test.each([
  ['a refusal', { status: '404', message: '用户不存在', data: null }],
  ['a body that is not JSON', new Response('oops', { status: 502 })],
  ['a number status', { status: 200, message: '', data: {} }],
])('a user-info reply with %s keeps the body hidden', async (_name, body) => {
  // The lists still get good replies here, so the hidden body is due to the user-info reply alone.
  // The third row shows that a status of 200 sent as a number does not count as success.
  await open({ info: body });
  expect(screen.getByText('个人主页')).toBeTruthy();
  expect(screen.queryByTestId('profile-header')).toBeNull();
});

test.each([
  [undefined, '+ 关注'],
  [0, '+ 关注'],
  ['1', '+ 关注'],
  [2, '+ 关注'],
  [1, '已关注'],
])('attentionStatus %p on another user’s page shows %p', async (status, label) => {
  // Just the number 1 means followed. The text '1', another number and a missing member all fall
  // back to the follow label.
  await open({ info: info({ attentionStatus: status }) });
  expect(action()).toHaveTextContent(label);
});

// Both statuses are tried to show that the own page decides its button before it looks at
// attentionStatus.
test.each([[0], [1]])('own page with attentionStatus %p: only the share button', async (status) => {
  await open({ info: info({ attentionStatus: status }), pageKind: 1 });
  expect(action()).toHaveTextContent('立即分享，增粉↑');
  expect(screen.queryByText('+ 关注')).toBeNull();
  expect(screen.queryByText('已关注')).toBeNull();
});

test('"+ 关注" goes through the sign-in gate; follow and unfollow after "确认不再关注了?"', async () => {
  await open();
  // Signed out, the press must end at the login page before any follow request leaves.
  fireEvent.press(action());
  expect(currentRoute()).toBe('LoginPage');
  expect(sentTo(FOLLOW)).toEqual([]);
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(currentRoute()).toBe('UserDetailPage'));
  // Signed in, the page asks again whether this user is followed.
  reply('GET', INFO, info({ attentionStatus: 0, fansNum: 15 }));
  // The new user-info reply has to be registered before this line, since the token change sends
  // the request at once.
  await signIn();
  await settle();
  // One request from mounting and one from the token change.
  expect(sentTo(INFO)).toHaveLength(2);

  reply('POST', FOLLOW, ok({ attentionStatus: 1 }, '关注成功'));
  fireEvent.press(action());
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('关注成功');
  expect(action()).toHaveTextContent('已关注');
  // The 16 is worked out on the page from 15 plus the new follow; the user info is not fetched
  // again for it.
  expect(screen.getByTestId('profile-count-fans')).toHaveTextContent('16粉丝');

  // "取消" sends nothing; "确认" unfollows.
  fireEvent.press(action());
  expect(screen.getByTestId('confirm-dialog')).toHaveTextContent(/^确认不再关注了?/);
  fireEvent.press(screen.getByTestId('confirm-cancel'));
  // Still the one request from the follow above, so cancelling sent nothing.
  expect(sentTo(FOLLOW)).toHaveLength(1);
  reply('POST', FOLLOW, ok({ attentionStatus: 0 }, '已取消关注'));
  fireEvent.press(action());
  fireEvent.press(screen.getByTestId('confirm-ok'));
  await settle();
  expect(action()).toHaveTextContent('+ 关注');
  expect(screen.getByTestId('toast')).toHaveTextContent('已取消关注');
  expect(screen.getByTestId('profile-count-fans')).toHaveTextContent('15粉丝');
  // Follow and unfollow send the same body. The direction is in the reply's attentionStatus, which
  // is why the button must show the right state before it is pressed.
  expect(sentTo(FOLLOW).map((r) => r.body)).toEqual([{ idNumber: ID }, { idNumber: ID }]);

  // A refusal says why and changes nothing.
  reply('POST', FOLLOW, { status: '400', message: '不能关注自己', data: null });
  // The user is not followed at this point, so the press goes straight to the request with no
  // dialog in between.
  fireEvent.press(action());
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('不能关注自己');
  expect(action()).toHaveTextContent('+ 关注');
});

test('a sign-in elsewhere that finds the user followed shows "已关注"', async () => {
  await open();
  expect(action()).toHaveTextContent('+ 关注');
  reply('GET', INFO, info({ attentionStatus: 1 }));
  // The sign-in happens without touching the follow button, so the changed label comes from the
  // page's own watch on the token.
  await signIn();
  await settle();
  expect(action()).toHaveTextContent('已关注');
});

test('the share card of the own page', async () => {
  // The builder is checked on its own first: path and webpageUrl are the same string, and the name
  // is wrapped into the title.
  expect(albumShareCard(ID, { userName: '汀石藏泉阁', userAvatar: 'https://img.test/a.png' })).toEqual({
    userName: miniProgramId,
    path: `/pages/otherUser/otherUser?id=${ID}`,
    webpageUrl: `/pages/otherUser/otherUser?id=${ID}`,
    title: '【汀石藏泉阁】的古钱币相册',
    description: '分享',
    thumbnail: 'https://img.test/a.png',
    miniProgramType: 0,
  });
  // With no avatar the thumbnail falls back to the placeholder.
  expect(albumShareCard(ID, {}).thumbnail).toBe(avatarPlaceholder);

  await open({ pageKind: 1 });
  fireEvent.press(action());
  await waitFor(() => expect(screen.getByTestId('wechat-sim-sheet')).toBeTruthy());
  expect(screen.getByTestId('wechat-sim-card')).toHaveTextContent(/【汀石藏泉阁】的古钱币相册/);
  expect(screen.getByTestId('wechat-sim-path')).toHaveTextContent(`/pages/otherUser/otherUser?id=${ID}`);
  fireEvent.press(screen.getByTestId('wechat-sim-cancel'));
  await settle();
  // The own page uses the same button for sharing, so this makes sure that the press did not also
  // toggle a follow.
  expect(sent.filter((r) => r.path === FOLLOW)).toEqual([]);
});

test('the selected tab pages on at its end while fewer than its total are shown', async () => {
  await open();
  const list = screen.getByTestId('profile-list');
  // The figures put the list inside its end zone: 3200 of content less 700 of viewport and 300 of
  // margin gives 2200, and the offset of 3000 is beyond that.
  const scrollToEnd = () =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 3000 },
        contentSize: { width: 390, height: 3200 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
  reply('GET', LIST, page(cards('P', 10, 10), 25));
  scrollToEnd();
  // The second scroll comes while page 2 is still being loaded, and must not ask for it again.
  scrollToEnd();
  await settle();
  expect(sentTo(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2']);
  reply('GET', LIST, page(cards('P', 5, 20), 25));
  scrollToEnd();
  await settle();
  // By now 10, 10 and 5 entries make up the total of 25, so this scroll has nothing left to
  // request.
  scrollToEnd();
  await settle();
  expect(sentTo(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
  // The sold tab is complete at two: nothing more to ask.
  fireEvent.press(screen.getByTestId('profile-tab-1'));
  scrollToEnd();
  await settle();
  expect(sentTo(SOLD)).toHaveLength(1);
});

describe('ratings', () => {
  const RATINGS = '/api/rating/list';
  // Rating 2 is the bad one and rating 1 is the one with a seller's reply, so each variant can be
  // told apart by its id.
  const rating = (id: number) => ({
    id,
    level: id === 2 ? 3 : 1,
    levelName: id === 2 ? '差评' : '好评',
    content: `评价${id}`,
    images: [],
    thumbs: [],
    date: '2026-12-20',
    reply: id === 1 ? '谢谢惠顾' : '',
    productName: `宝贝${id}`,
    userName: '泉***王',
    userAvatar: '',
  });

  test.each([
    [0, 0, null],
    [2, 50, '好评率 50% · 2条评价'],
    [1, 100, '好评率 100% · 1条评价'],
  ])('%i ratings at %i%%: the line under the name reads %p', async (count, rate, line) => {
    // Registered before open, because the page asks for the ratings on mounting, whichever tab is
    // selected.
    reply('GET', RATINGS, page([], count));
    await open({ info: info({ ratingCount: count, goodRate: rate }) });
    if (line === null) expect(screen.queryByTestId('profile-good-rate')).toBeNull();
    else expect(screen.getByTestId('profile-good-rate')).toHaveTextContent(line);
  });

  test('the third tab "评价": raters masked, level, text, listing and the reply; paged on at the end', async () => {
    // A function reply picks the page by pageNum. The first page holds two of three ratings, so
    // reaching the end must request one more page.
    reply('GET', RATINGS, (req) =>
      req.query.pageNum === '1' ? page([rating(1), rating(2)], 3) : page([rating(3)], 3),
    );
    await open({ info: info({ ratingCount: 3, goodRate: 66 }) });
    expect(screen.getByTestId('profile-tab-2')).toHaveTextContent('评价3');
    fireEvent.press(screen.getByTestId('profile-tab-2'));
    const shown = await screen.findAllByTestId('rating');
    expect(shown).toHaveLength(2);
    // One pattern over the row's joined text also checks the order: rater, date, level, text,
    // listing, then the reply.
    expect(shown[0]).toHaveTextContent(/泉\*\*\*王.*2026-12-20.*好评.*评价1.*宝贝1.*卖家回复：谢谢惠顾/);
    expect(shown[1]).toHaveTextContent(/差评.*评价2/);
    fireEvent.scroll(screen.getByTestId('profile-list'), {
      nativeEvent: {
        contentOffset: { y: 2000 },
        contentSize: { height: 2100, width: 390 },
        layoutMeasurement: { height: 800, width: 390 },
      },
    });
    expect(await screen.findByText('评价3')).toBeTruthy();
    expect(sentTo(RATINGS).map((r) => r.query.pageNum)).toEqual(['1', '2']);
  });

  test('"私信" beside "关注" opens the conversation through the sign-in gate; not on the own page', async () => {
    reply('GET', RATINGS, page([], 0));
    // Signing in before rendering lets the chat button go straight to the conversation instead of
    // the login page.
    signIn();
    reply('POST', '/api/chat/open', ok({ conversationId: 5 }));
    await open();
    fireEvent.press(screen.getByTestId('profile-chat'));
    await waitFor(() => expect(currentRoute()).toBe('ChatPage'));
    expect(currentParams()).toEqual({ conversationId: 5 });
    expect(sentTo('/api/chat/open').map((r) => r.body)).toEqual([{ idNumber: ID }]);
  });

  test('"私信" is not offered on the own page', async () => {
    reply('GET', RATINGS, page([], 0));
    // Nobody is signed in here, so the button is absent because of the page kind and not because
    // the viewer's number matches.
    await open({ pageKind: 1 });
    expect(screen.queryByTestId('profile-chat')).toBeNull();
  });
});
