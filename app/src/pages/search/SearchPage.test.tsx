/*
 * Drives the search page through typing, tapping and scrolling, and judges it by what is on
 * screen, what requests were sent and what is left in storage. Replies are scripted per path: a
 * fixed body, a function of the request, or a handler that holds each reply until the test
 * releases it. The held replies are what make overtaking testable, since two requests can be
 * answered in reverse order. Where a test expects nothing to happen, it first waits a moment so
 * that a wrong request or update would have had time to appear.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo, type SentRequest } from '../../../test/server';

const COMPLETION = '/api/coin/searchCompletion';
const HOT = '/api/coinKindHotSearch/list';
const SEARCH = '/api/product/serachProduct';

/**
 * Waits 30 ms inside act, so pending replies and the state updates they cause are applied before
 * the next check. Checks that something did not happen mean little without it.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const hot = ok([
  { coinKindTitle: '袁大头', coinKindSid: 7 },
  { coinKindTitle: '开元通宝', coinKindSid: 1 },
]);
/**
 * The names are built from the requested word, so a row on screen tells which request it answers.
 * Two kinds come back, which makes three rows once the page has put the typed word in front.
 */
const kinds = (word: string) =>
  ok({
    kindList: [
      { coin_kind_name: `${word}通宝`, kind_sid: 3 },
      { coin_kind_name: `${word}重宝`, kind_sid: 4 },
    ],
  });
/**
 * Prefix and index make each card's name distinct: prefix "乾隆-1-" gives "乾隆-1-钱0", which shows
 * both the key word and the page it came from.
 */
const cards = (prefix: string, n = 10) =>
  Array.from({ length: n }, (_, i) => ({
    productNo: `${prefix}${i}`,
    productName: `${prefix}钱${i}`,
    finalPrice: '10',
    abbreviateUrl: '',
  }));

/** Replies the test releases when it wants, in any order. */
function later() {
  // Entries stand in the order the requests arrived, so waiting[0] is the oldest and stays at that
  // index after its release.
  const waiting: { req: SentRequest; release: (body: unknown) => void }[] = [];
  const handler = (req: SentRequest) =>
    new Promise((resolve) => waiting.push({ req, release: resolve as (b: unknown) => void }));
  return { handler, waiting };
}

/**
 * Replaces the whole text of the box, as one change event; it does not append to what was there.
 */
function type(text: string) {
  fireEvent.changeText(screen.getByTestId('search-input'), text);
}

/**
 * With offset 0 the visible bottom is 2300 + 700 = 3000, exactly the content height. An offset of
 * 3 stops 3 short of the end, and 100 moves clearly away from it.
 */
function scrollGridToEnd(offset = 0) {
  fireEvent.scroll(screen.getByTestId('search-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 2300 - offset },
      contentSize: { width: 370, height: 3000 },
      layoutMeasurement: { width: 370, height: 700 },
    },
  });
}

/**
 * Reads the list's data instead of counting cards on screen, because a FlatList need not render
 * every row. It needs exactly one FlatList mounted, which holds while the results are showing.
 */
const gridData = () => screen.UNSAFE_getByType(FlatList).props.data as unknown[];

function searchBodies() {
  return sentTo(SEARCH).map((r) => r.body);
}

test('start: hot searches, no history heading without history, stored history shown newest first', async () => {
  reply('GET', HOT, hot);
  renderScreen('SearchPage');
  expect(await screen.findByText('袁大头')).toBeTruthy();
  expect(screen.queryByText('历史搜索')).toBeNull();
  expect(screen.getByText('热门搜索')).toBeTruthy();
  expect(screen.getByText('取消')).toBeTruthy();
  expect(sentTo(HOT)).toHaveLength(1);
  // The first page must be gone before the second is rendered, as history is read from storage
  // when the page mounts.
  screen.unmount();

  await AsyncStorage.setItem('historySearchData', JSON.stringify(['乾隆', '开元']));
  reply('GET', HOT, { status: 200, message: 'x', data: [{ coinKindTitle: '不该出现' }] });
  renderScreen('SearchPage');
  expect(await screen.findByText('历史搜索')).toBeTruthy();
  expect(screen.getByTestId('history-tag-0')).toHaveTextContent('乾隆');
  expect(screen.getByTestId('history-tag-1')).toHaveTextContent('开元');
  await settle();
  expect(screen.queryByText('不该出现')).toBeNull(); // a number 200 is not success
});

test('typing asks for completion per keystroke; a reply for text since changed is dropped', async () => {
  reply('GET', HOT, hot);
  const completion = later();
  reply('GET', COMPLETION, completion.handler);
  renderScreen('SearchPage');
  type('乾');
  type('乾隆');
  await waitFor(() => expect(completion.waiting).toHaveLength(2));
  // Two changes give two requests, each with the full text at that moment; nothing waits for a
  // pause in typing. The numbers the page passes arrive as strings in the query.
  expect(completion.waiting.map((w) => w.req.query)).toEqual([
    { keyWord: '乾', size: '10', type: '1' },
    { keyWord: '乾隆', size: '10', type: '1' },
  ]);
  expect(screen.getByTestId('search-button')).toHaveTextContent('搜索');

  // The newer reply lands first, the older one overtakes it afterwards.
  await act(async () => completion.waiting[1].release(kinds('乾隆')));
  expect(await screen.findByText('乾隆通宝')).toBeTruthy();
  await act(async () => completion.waiting[0].release(kinds('乾')));
  await settle();
  expect(screen.queryByText('乾通宝')).toBeNull();
  // Row 0 is the typed word itself, added by the page. The kinds from the reply start at row 1.
  expect(screen.getByTestId('suggestion-0')).toHaveTextContent('搜  乾隆  相关的宝贝');
  expect(screen.getByTestId('suggestion-1')).toHaveTextContent('搜  乾隆通宝  价格行情');
  expect(screen.getByTestId('suggestion-2')).toHaveTextContent('搜  乾隆重宝  价格行情');

  // A refused completion keeps the rows.
  type('乾隆通');
  await waitFor(() => expect(completion.waiting).toHaveLength(3));
  await act(async () => completion.waiting[2].release({ status: '500', message: '忙', data: null }));
  await settle();
  expect(screen.getByText('乾隆通宝')).toBeTruthy();

  // Emptying the box returns to history and hot searches; a late reply cannot bring rows back.
  type('乾');
  type('');
  // Four requests, not five: "乾" asked for completion, the empty text did not.
  await waitFor(() => expect(completion.waiting).toHaveLength(4));
  expect(screen.getByText('热门搜索')).toBeTruthy();
  expect(screen.getByTestId('search-button')).toHaveTextContent('取消');
  await act(async () => completion.waiting[3].release(kinds('乾')));
  // Typing again brings the suggestion view back. Rows wrongly stored by the late reply would be
  // hidden while the box was empty and would show up here.
  type('x');
  await waitFor(() => expect(completion.waiting).toHaveLength(5));
  expect(screen.queryByText('乾通宝')).toBeNull();
  await act(async () => completion.waiting[4].release(ok({ kindList: [] })));
});

test('results page on to the last page only; a new search after deep paging asks for page 1', async () => {
  reply('GET', HOT, hot);
  reply('GET', COMPLETION, (req) => kinds(req.query.keyWord));
  // Echoes key word and page into the card names, and reports three pages of ten.
  reply('POST', SEARCH, (req) => {
    const b = req.body as { keyWord: string; pageNum: number };
    return ok({ records: cards(`${b.keyWord}-${b.pageNum}-`), total: 30, pages: 3 });
  });
  renderScreen('SearchPage');
  type('乾隆');
  fireEvent.press(await screen.findByTestId('suggestion-0'));
  expect(await screen.findByText('乾隆-1-钱0')).toBeTruthy();
  expect(searchBodies()).toEqual([{ keyWord: '乾隆', pageNum: 1, pageSize: 10 }]);

  scrollGridToEnd(3); // short of the end
  await settle();
  expect(sentTo(SEARCH)).toHaveLength(1);
  // Each pass reaches the end once and expects one more request. Page 1 was the first request, so
  // the number of requests equals the page number.
  for (const page of [2, 3]) {
    scrollGridToEnd();
    await waitFor(() => expect(sentTo(SEARCH)).toHaveLength(page));
    await settle();
    scrollGridToEnd(100); // leave the end before coming back
  }
  // Page 3 of 3 is loaded, so reaching the end again must send nothing.
  scrollGridToEnd();
  await settle();
  expect(searchBodies().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 3]);
  expect(gridData()).toHaveLength(30);

  // The box still holds "乾隆". The repeated search must start at page 1, not go on to page 4, and
  // its ten records replace the thirty instead of joining them.
  fireEvent.press(screen.getByTestId('search-button'));
  await waitFor(() => expect(sentTo(SEARCH)).toHaveLength(4));
  expect(searchBodies()[3]).toEqual({ keyWord: '乾隆', pageNum: 1, pageSize: 10 });
  await settle();
  expect(gridData()).toHaveLength(10);
});

test("a second search overtaken by the first one's late reply shows its own results; a refusal keeps them", async () => {
  reply('GET', HOT, hot);
  reply('GET', COMPLETION, ok({ kindList: [] }));
  const search = later();
  reply('POST', SEARCH, search.handler);
  renderScreen('SearchPage');
  type('开元');
  fireEvent.press(screen.getByTestId('search-button'));
  type('崇宁');
  fireEvent.press(screen.getByTestId('search-button'));
  await waitFor(() => expect(search.waiting).toHaveLength(2));
  // The second search is answered first. The first search's reply then comes in last and must not
  // replace the newer cards.
  await act(async () => search.waiting[1].release(ok({ records: cards('崇宁', 2), total: 2, pages: 1 })));
  await act(async () => search.waiting[0].release(ok({ records: cards('开元', 2), total: 2, pages: 1 })));
  await settle();
  expect(screen.getByText('崇宁钱0')).toBeTruthy();
  expect(screen.queryByText('开元钱0')).toBeNull();

  fireEvent.press(screen.getByTestId('search-button'));
  await waitFor(() => expect(search.waiting).toHaveLength(3));
  // The refused search was the newest one, so this checks the refusal itself and not the dropping
  // of stale replies.
  await act(async () => search.waiting[2].release({ status: '500', message: '忙', data: null }));
  await settle();
  expect(screen.getByText('崇宁钱0')).toBeTruthy();
});

test('while a new search runs the earlier results page no further; when it fails they page on with their own key word', async () => {
  reply('GET', HOT, hot);
  reply('GET', COMPLETION, ok({ kindList: [] }));
  const search = later();
  reply('POST', SEARCH, search.handler);
  renderScreen('SearchPage');
  type('通宝');
  fireEvent.press(screen.getByTestId('search-button'));
  await waitFor(() => expect(search.waiting).toHaveLength(1));
  await act(async () => search.waiting[0].release(ok({ records: cards('通宝-1-'), total: 50, pages: 5 })));
  // Loads page 2 of 5 before the new search starts, so the paging to be given back differs from
  // that of a fresh search.
  scrollGridToEnd();
  await waitFor(() => expect(search.waiting).toHaveLength(2));
  await act(async () => search.waiting[1].release(ok({ records: cards('通宝-2-'), total: 50, pages: 5 })));
  await settle();

  type('开元');
  fireEvent.press(screen.getByTestId('search-button'));
  await waitFor(() => expect(search.waiting).toHaveLength(3));
  expect(search.waiting[2].req.body).toEqual({ keyWord: '开元', pageNum: 1, pageSize: 10 });
  // Moving away and back reaches the end anew while "开元" is unanswered. The old cards are still
  // shown, but no page may be requested for them.
  scrollGridToEnd(100);
  scrollGridToEnd();
  await settle();
  expect(search.waiting).toHaveLength(3);

  // Here the failure is an HTTP error with an empty body, not a reply with a refusing status; both
  // must leave the earlier results usable.
  await act(async () => search.waiting[2].release(new Response('', { status: 504 })));
  await settle();
  expect(gridData()).toHaveLength(20);
  scrollGridToEnd(100);
  scrollGridToEnd();
  await waitFor(() => expect(search.waiting).toHaveLength(4));
  // The box reads "开元", yet paging goes on with "通宝" at page 3, because the key word belongs to
  // the results shown and not to the box.
  expect(search.waiting[3].req.body).toEqual({ keyWord: '通宝', pageNum: 3, pageSize: 10 });
  await act(async () => search.waiting[3].release(ok({ records: cards('通宝-3-'), total: 50, pages: 5 })));
  await waitFor(() => expect(gridData()).toHaveLength(30));
});

test('no results: "去免费发布" opens a new fixed-price listing form; "取消" searches the empty key word', async () => {
  reply('GET', HOT, hot);
  reply('POST', SEARCH, ok({ records: [], total: 0, pages: 0 }));
  renderScreen('SearchPage');
  fireEvent.press(screen.getByText('取消'));
  expect(await screen.findByText('宝贝还没人发布')).toBeTruthy();
  // The empty key word is sent as it is, with the same paging fields as any other search.
  expect(searchBodies()).toEqual([{ keyWord: '', pageNum: 1, pageSize: 10 }]);
  for (const text of ['你来第一个发布，曝光最多', '免押金', '免入驻', '免佣金'])
    expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByText('去免费发布'));
  expect(currentRoute()).toBe('PublicProductPage');
  expect(currentParams()).toEqual({ productId: 0, markType: 1 });
});

test('history: written on keyboard submission only, at most 8 newest first with duplicates; the delete icon removes it', async () => {
  reply('GET', HOT, hot);
  reply('GET', COMPLETION, ok({ kindList: [] }));
  renderScreen('SearchPage');
  // Nine submissions, with "二" twice. The ninth pushes out "一", which leaves 八 七 六 五 二 四 三 二.
  const submitted = ['一', '二', '三', '四', '二', '五', '六', '七', '八'];
  for (const text of submitted) {
    type(text);
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    // Submitting finishes asynchronously, so each entry is completed before the next text is
    // typed.
    await settle();
  }
  fireEvent(screen.getByTestId('search-input'), 'submitEditing'); // same text again: kept twice
  await settle();
  // The repeated "八" goes in front and the older "二" drops off the end. The remaining "二" is the
  // later submission, which is why it stands before "四".
  const expected = ['八', '八', '七', '六', '五', '二', '四', '三'];
  expect(JSON.parse((await AsyncStorage.getItem('historySearchData')) ?? '[]')).toEqual(expected);
  expect(sentTo(SEARCH)).toHaveLength(0);

  // The tags are visible only while the box is empty.
  type('');
  for (const [i, text] of expected.entries()) expect(screen.getByTestId(`history-tag-${i}`)).toHaveTextContent(text);
  expect(screen.queryByTestId('history-tag-8')).toBeNull();

  // A tag fills the box and asks for completion, without searching.
  fireEvent.press(screen.getByTestId('history-tag-3'));
  // Index 3 is "六", because "八" takes up both 0 and 1.
  expect(screen.getByTestId('search-input').props.value).toBe('六');
  await waitFor(() => expect(sentTo(COMPLETION).at(-1)?.query.keyWord).toBe('六'));
  expect(sentTo(SEARCH)).toHaveLength(0);

  fireEvent.press(screen.getByTestId('search-clear'));
  expect(screen.getByTestId('search-input').props.value).toBe('');
  fireEvent.press(screen.getByTestId('history-delete'));
  expect(screen.queryByText('历史搜索')).toBeNull();
  await settle();
  // Deleting removes the stored entry altogether; an empty list is not written in its place.
  expect(await AsyncStorage.getItem('historySearchData')).toBeNull();
});

test('a hot tag fills the box with its title', async () => {
  reply('GET', HOT, hot);
  reply('GET', COMPLETION, (req) => kinds(req.query.keyWord));
  renderScreen('SearchPage');
  fireEvent.press(await screen.findByText('开元通宝'));
  expect(screen.getByTestId('search-input').props.value).toBe('开元通宝');
  // The scripted reply adds "通宝" to the word asked for, so the doubled ending proves that
  // completion was requested with the tag's full title.
  expect(await screen.findByText('开元通宝通宝')).toBeTruthy();
  expect(screen.getByTestId('suggestion-0')).toHaveTextContent('搜  开元通宝  相关的宝贝');
});

test('a "价格行情" row opens its coin kind\'s price page; nothing is searched', async () => {
  reply('GET', HOT, hot);
  reply('GET', COMPLETION, (req) => kinds(req.query.keyWord));
  reply('GET', '/api/coin/priceTrend', ok({ kindName: '乾隆通宝', months: [] }));
  renderScreen('SearchPage');
  type('乾隆');
  // This is the second kind in the reply, so the page must pass on the id of the row tapped, 4,
  // and not that of the first.
  fireEvent.press(await screen.findByText('乾隆重宝'));
  await waitFor(() => expect(currentRoute()).toBe('PriceTrendPage'));
  expect(currentParams()).toEqual({ kindSid: 4, kindName: '乾隆重宝' });
  expect(sentTo(SEARCH)).toHaveLength(0);
});
