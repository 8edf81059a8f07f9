/*
 * Drives the message tab and the news list through rendered screens, with canned replies and a
 * test socket in place of the server. The first group follows unread counts from the reply or the
 * socket to the entry circles and the tab badge, through sign-out, a new sign-in and the read
 * mark. The second covers the news list's request, its split into likes and comments, and its
 * silence on failure. A reply is registered before the press or render that asks for it, since the
 * screens load on mount.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { renderScreen, currentParams, currentRoute } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { navigationRef } from '../../navigation/nav';
import { avatarPlaceholder, productPlaceholder } from '../../config';
import { withType } from './MessageDetailPage';
import { notice, signedInWithNotices, signInAs, signOut, TOKEN, unread } from '../../../test/notices';

// The shell's first tab belongs to its own tests; here it only has to be there.
jest.mock('../home/HomeListPage', () => {
  // Jest lifts this mock above the imports, so its factory may not use names from the file's own
  // scope. It therefore loads Text itself, under a name beginning with "mock", which Jest permits.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomeListPage: () => <MockText>home-tab</MockText> };
});

describe('message centre', () => {
  // 05月12日 01:00 and 12月18日 10:00 in China.
  const TRADE_TIME = Date.UTC(2026, 4, 11, 17, 0);
  // Months count from 0, so 11 is December and the 4 above is May. China is eight hours ahead of
  // UTC: 02:00 becomes 10:00 on the same day, while 17:00 on 11 May becomes 01:00 on 12 May. The
  // trade date would thus come out a day early if it were formatted in UTC.
  const NEWS_TIME = Date.UTC(2026, 11, 18, 2, 0);

  // The badge shows the sum of both counts and caps it after adding. In the last row 60 and 50 are
  // each shown in full, but their sum of 110 gives 99+. A count of 0 shows no circle at all, which
  // null stands for.
  test.each([
    // trade, news, trade circle, news circle, tab badge
    [0, 0, null, null, null],
    [1, 0, '1', null, '1'],
    [0, 1, null, '1', '1'],
    [120, 3, '99+', '3', '99+'],
    [60, 50, '60', '50', '99+'],
  ])('%i trade and %i news unread: the circles and the tab badge', async (trade, news, tradeText, newsText, badge) => {
    signedInWithNotices(unread({ trade, news, tradeTime: TRADE_TIME, newsTime: NEWS_TIME }));
    renderScreen('BottomNavBar');
    fireEvent.press(screen.getByTestId('tab-3'));
    // The date appears once the counts have arrived, so waiting for it lets the checks below run
    // without waits of their own.
    await waitFor(() => expect(screen.getByTestId('trade-entry-date').props.children).toBe('05月12日'));
    expect(screen.getByTestId('news-entry-date').props.children).toBe('12月18日');
    for (const text of ['互动消息', '评论、@你、点赞', '交易通知', '订单、发货、竞拍提醒'])
      expect(screen.getByText(text)).toBeTruthy();
    // Returns the circle's text, or null when the circle is not on screen, so that one comparison
    // covers both cases of the table.
    const circle = (id: string) => {
      const found = screen.queryByTestId(id);
      return found ? within(found).getByText(/./).props.children : null;
    };
    expect(circle('trade-entry-count')).toBe(tradeText);
    expect(circle('news-entry-count')).toBe(newsText);
    expect(circle('tab-badge')).toBe(badge);
    // The fixed "05月12日" and "9" of old are gone: nothing shows a count the server does not hold.
    if (!newsText) expect(screen.queryByText('9')).toBeNull();
  });

  // Signed out, the dates are empty text while the badge is not rendered at all. The request check
  // makes sure that the unread counts are not even asked for.
  test('signed out: no dates, no circles, no badge, and nothing asked', async () => {
    renderScreen('BottomNavBar');
    fireEvent.press(screen.getByTestId('tab-3'));
    expect(screen.getByTestId('news-entry-date').props.children).toBe('');
    expect(screen.getByTestId('trade-entry-date').props.children).toBe('');
    expect(screen.queryByTestId('tab-badge')).toBeNull();
    expect(sentTo('/api/notice/unread')).toHaveLength(0);
  });

  // The steps build on each other: the reply, two socket messages, the sign-out, a late message
  // and a second account all act on the same rendered screen.
  test('the badge follows the live counts, a sign-out and the next sign-in', async () => {
    const socket = signedInWithNotices(unread({ trade: 2 }));
    renderScreen('BottomNavBar');
    const badge = () =>
      screen.queryByTestId('tab-badge') && within(screen.getByTestId('tab-badge')).getByText(/./).props.children;
    await waitFor(() => expect(badge()).toBe('2'));
    // The message carries a notice together with fresh totals. The badge goes from 2 to 3 + 1 = 4;
    // adding one for the new notice would give 3, so this shows that the totals are what counts.
    act(() => socket.receive({ t: 'notice', notice: notice(7), unread: unread({ trade: 3, news: 1 }) }));
    expect(badge()).toBe('4');
    // The totals can also go down: with trade at 0 and news at 1 the badge drops from 4 to 1.
    act(() => socket.receive({ t: 'unread', unread: unread({ trade: 0, news: 1 }) }));
    expect(badge()).toBe('1');
    signOut();
    expect(screen.queryByTestId('tab-badge')).toBeNull();
    // Signed out, what the channel still delivers is not shown.
    act(() => socket.receive({ t: 'unread', unread: unread({ trade: 9 }) }));
    // The late message held a trade count of 9, which must not bring the badge back.
    expect(screen.queryByTestId('tab-badge')).toBeNull();
    // Registered before the sign-in, because signing in is what triggers the new request for the
    // counts.
    reply('GET', '/api/notice/unread', ok(unread({ trade: 5 })));
    act(() => signInAs('other-token', 100001));
    await waitFor(() => expect(badge()).toBe('5'));
    // The last request must carry the new account's token; the earlier one was sent for the first
    // account.
    expect(sentTo('/api/notice/unread').at(-1)?.headers.token).toBe('other-token');
  });

  test('the news list, once shown, marks the news seen: the circle goes', async () => {
    signedInWithNotices(unread({ news: 4, newsTime: NEWS_TIME }));
    renderScreen('MessagePage');
    // Makes sure the circle was there to begin with; otherwise its absence at the end would prove
    // nothing.
    await screen.findByTestId('news-entry-count');
    reply('GET', '/api/dynamic/news/list', ok({ records: [] }));
    // The answer to the read mark brings the new counts, with news at 0, and these are what clears
    // the circle.
    reply('POST', '/api/notice/read', ok(unread({ news: 0, newsTime: NEWS_TIME })));
    fireEvent.press(screen.getByTestId('message-entry'));
    // Compares the whole list of bodies, so a second read mark would fail the test as well as a
    // missing one. The news list is empty here, which shows that an empty list is marked as read
    // too.
    await waitFor(() => expect(sentTo('/api/notice/read').map((r) => r.body)).toEqual([{ kind: 'news' }]));
    expect(sentTo('/api/notice/read')[0].headers.token).toBe(TOKEN);
    // The circle belongs to the page underneath, so the test returns there before checking that it
    // has gone.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByTestId('news-entry-count')).toBeNull());
  });

  // The trade button lies inside an area that opens the news, so its press must end on the trade
  // page and not on the news list.
  test('the trade entry opens the trade notifications; the rest of the area the news', async () => {
    signedInWithNotices(unread({ trade: 1 }));
    renderScreen('MessagePage');
    reply('GET', '/api/notice/list', ok({ records: [], total: 0, pages: 0 }));
    fireEvent.press(screen.getByTestId('trade-entry-button'));
    expect(currentRoute()).toBe('TradeNoticePage');
    await screen.findByText('暂无通知');
  });

  test('pushed from a title bar it has a back arrow that returns; as a tab it has none', () => {
    renderScreen('BottomNavBar');
    fireEvent.press(screen.getByTestId('tab-3'));
    // Looks inside the tab's own screen, so a back arrow elsewhere in the tree cannot affect the
    // result.
    expect(within(screen.getByTestId('tab-screen-3')).queryByTestId('appbar-back')).toBeNull();
    act(() => navigationRef.navigate('MessagePage'));
    expect(currentRoute()).toBe('MessagePage');
    // Takes the last match, since screens lower in the stack stay mounted and may have arrows of
    // their own.
    fireEvent.press(screen.getAllByTestId('appbar-back').at(-1)!);
    expect(currentRoute()).toBe('BottomNavBar');
  });

  // Both targets must lead to the same page, and one press must cause exactly one load of the
  // news.
  test.each(['message-entry', 'message-rest'])(
    'a tap on %s (the entry or the empty rest below) opens the news list',
    async (id) => {
      renderScreen('MessagePage');
      // The rest is the whole space below the entries.
      expect(screen.getByTestId('message-rest').props.style).toEqual(expect.objectContaining({ flex: 1 }));
      reply('GET', '/api/dynamic/news/list', ok({ records: [] }));
      fireEvent.press(screen.getByTestId(id));
      expect(currentRoute()).toBe('MessageDetailPage');
      await waitFor(() => expect(sentTo('/api/dynamic/news/list')).toHaveLength(1));
    },
  );
});

/**
 * The few fields of a rendered node that the picture check below reads.
 */
type Found = { type: unknown; props: { source?: { uri?: unknown } } };

describe('news list', () => {
  // Builds n complete entries numbered from 0, each with a comment, so none of them counts as a
  // like.
  const news = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      userAvatar: `https://img.example/a${i}.png`,
      userName: `泉友${i}`,
      comment: `评论${i}`,
      time: `${i}分钟前`,
      url: `https://img.example/p${i}.png`,
      productNo: `P${i}`,
    }));

  // The reply holds twelve entries although ten were asked for, which shows that the page does not
  // cut the list to its page size.
  test('loads page 1 of 10 once and shows every entry of the reply, more than ten included', async () => {
    reply('GET', '/api/dynamic/news/list', ok({ records: news(12), total: 12, pages: 2 }));
    renderScreen('MessageDetailPage');
    expect(screen.getByText('互动消息')).toBeTruthy();
    await screen.findByText('泉友0');
    expect(sentTo('/api/dynamic/news/list').map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10' }]);
    // The list is virtualised; every entry is in its data.
    expect(screen.getByTestId('news-list').props.data).toHaveLength(12);
  });

  // The entries differ in just what matters: comment absent, empty, null and filled, followed by a
  // value that is no object.
  test('like vs comment: only an absent or null comment is a like; an empty one is a comment', async () => {
    reply(
      'GET',
      '/api/dynamic/news/list',
      ok({
        records: [
          { userName: '点赞的', time: '3分钟前', productNo: 'P1' },
          { userName: '空评论', comment: '', productNo: 'P2' },
          { userName: '空值', comment: null, time: '1小时前', productNo: 'P3' },
          {
            userName: '说话的',
            comment: '好品相',
            time: '12月18日',
            url: 'https://img.example/x.png',
            productNo: 'P4',
          },
          'not a map',
        ],
      }),
    );
    renderScreen('MessageDetailPage');
    await screen.findByText('点赞的');
    const rows = screen.getAllByTestId('news-row');
    // Five values were sent and four rows appear: the plain string is left out without upsetting
    // the others.
    expect(rows).toHaveLength(4);
    const kinds = rows.map((r) => (within(r).queryByTestId('news-like') ? 'like' : 'comment'));
    expect(kinds).toEqual(['like', 'comment', 'like', 'comment']);
    expect(within(rows[1]).getByTestId('news-comment').props.children).toBe('');
    expect(within(rows[3]).getByText('好品相')).toBeTruthy();
    expect(within(rows[3]).getByText('12月18日')).toBeTruthy();
    // Absent pictures fall back to the placeholders.
    const images = rows[1].findAll((n: Found) => n.props.source?.uri !== undefined && typeof n.type !== 'string');
    // Nodes with a string type are host elements and were filtered out above, so the addresses are
    // read from the components. The second entry has neither an avatar nor a listing picture, so
    // both placeholders must be among them.
    const uris = images.map((n: Found) => n.props.source?.uri);
    expect(uris).toContain(avatarPlaceholder);
    expect(uris).toContain(productPlaceholder);

    // The detail screen loads its own data; refused here, it stays empty.
    reply('GET', '/api/product/v2/getDetail', { status: '500', message: '', data: null });
    fireEvent.press(rows[3]);
    expect(currentRoute()).toBe('ProductDetailPage');
    // The fourth row must pass on its own product number, which ties the press to the right entry.
    expect(currentParams()).toEqual({ productNo: 'P4' });
    await waitFor(() => expect(sentTo('/api/product/v2/getDetail')).toHaveLength(1));
  });

  // A refusal, an HTTP error and a good reply without records should all look alike: no rows and
  // no toast.
  test.each([
    ['a refusal', { status: '401', message: '请先登录', data: null }],
    ['a transport failure', new HttpResponse('oops', { status: 500 })],
    ['a reply without records', ok({ total: 3 })],
  ])('%s leaves the list empty, silently', async (_n, answer) => {
    reply('GET', '/api/dynamic/news/list', answer as never);
    renderScreen('MessageDetailPage');
    await waitFor(() => expect(sentTo('/api/dynamic/news/list')).toHaveLength(1));
    // The request count above says nothing about the answer having been handled, so a short pause
    // comes before checking that nothing appeared.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryAllByTestId('news-row')).toHaveLength(0);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Checks withType directly, without a screen: a missing or null comment gives 1, an empty or
  // filled one 0.
  test('type is set on the device', () => {
    expect([{}, { comment: null }, { comment: '' }, { comment: 'x' }].map((e) => withType(e).type)).toEqual([
      1, 1, 0, 0,
    ]);
  });
});
