/*
 * These tests run the merge function by itself and then the whole chat page against a mocked
 * server and a live socket. Most page tests go through one helper, which signs in, sets the
 * replies for loading and marking read, renders the page and hands back the socket. A test then
 * taps by test id, pushes live frames through the socket inside act, and checks both the screen
 * and the requests recorded by sentTo. Replies set later replace the earlier ones, so their place
 * between two taps decides which request gets them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { renderScreen, currentRoute } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { signedInWithNotices, unread } from '../../../test/notices';
import { mergeMessages, type Item } from './ChatPage';
import type { ChatMessage } from '../../platform/liveProtocol';

/**
 * The page draws a message as own when its idNumber equals the signed-in user's, so this must be
 * the user that signedInWithNotices signs in.
 */
const ME = 100002;
const PEER = 100001;

/**
 * Each id gives its own client id and a time one second later: message(3) is "c3" at
 * 1_797_700_003_000. So ids and times run in the same order, and no two messages merge unless a
 * test gives them the same client id.
 */
const message = (id: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  clientId: `c${id}`,
  conversationId: 7,
  idNumber: PEER,
  kind: 'text',
  text: `消息${id}`,
  image: '',
  thumb: '',
  card: null,
  createTime: 1_797_700_000_000 + id * 1000,
  time: '14:05',
  ...over,
});

/**
 * The fields in `over` are spread last and win over the defaults, such as hasMore or blocked.
 */
const page = (records: ChatMessage[], over: Record<string, unknown> = {}) =>
  ok({
    conversationId: 7,
    peer: { idNumber: PEER, userName: '泉友小王', userAvatar: '' },
    blocked: 'none',
    peerReadUpto: 0,
    records,
    hasMore: false,
    ...over,
  });

/**
 * The replies have to be in place before rendering, because the page asks for its messages as soon
 * as it mounts and marks them read right after.
 */
function open(records: ChatMessage[], over: Record<string, unknown> = {}) {
  const socket = signedInWithNotices(unread());
  reply('GET', '/api/chat/messages', page(records, over));
  reply('POST', '/api/chat/read', ok({ unread: 0 }));
  renderScreen('ChatPage', { conversationId: 7 });
  return socket;
}

describe('merging messages', () => {
  // Like a message the page has just queued, it has id 0 and is known by its client id alone.
  const pending = (clientId: string): Item => ({
    key: clientId,
    message: { ...message(0), clientId, idNumber: ME },
    status: 'sending',
  });
  // In the expected lists a number is the id of a stored message and a string the client id of one
  // still pending.
  test.each<[string, Item[], ChatMessage[], (string | number)[]]>([
    ['stored ones in id order', [], [message(3), message(1), message(2)], [1, 2, 3]],
    ['a message seen twice is kept once', [], [message(1), message(1)], [1]],
    ['the stored message replaces its pending one', [pending('x')], [message(5, { clientId: 'x' })], [5]],
    ['pending ones stay after the stored', [pending('x')], [message(2)], [2, 'x']],
  ])('%s', (_name, items, incoming, expected) => {
    const merged = mergeMessages(items, incoming);
    expect(merged.map((i) => (i.status === 'sent' ? i.message.id : i.message.clientId))).toEqual(expected);
  });
});

describe('conversation', () => {
  test('title, bubbles, read mark on opening; a live message appears and is read; "已读" follows the peer', async () => {
    const socket = open([message(1), message(2, { idNumber: ME, text: '我的' })]);
    expect(await screen.findByText('泉友小王')).toBeTruthy();
    expect(screen.getByText('消息1')).toBeTruthy();
    // Exactly one: the effect for coming into focus finds an empty list on mount and stays quiet,
    // so only the loaded page posts a read.
    await waitFor(() => expect(sentTo('/api/chat/read')).toHaveLength(1));
    const mine = screen.getByTestId('chat-own');
    // The own message has id 2 and the peer has read up to 0, so it is unread until the next frame
    // raises that to 2.
    expect(within(mine).getByText('未读')).toBeTruthy();
    act(() => socket.receive({ t: 'chatRead', conversationId: 7, idNumber: PEER, readUpto: 2, unread: 0 }));
    expect(within(screen.getByTestId('chat-own')).getByText('已读')).toBeTruthy();
    act(() => socket.receive({ t: 'chat', message: message(3, { text: '新来的' }), unread: 1 }));
    expect(await screen.findByText('新来的')).toBeTruthy();
    // The new message is the peer's and the page is in focus, so it is marked read at once, making
    // two posts.
    await waitFor(() => expect(sentTo('/api/chat/read')).toHaveLength(2));
    // Another conversation's message is not shown here.
    act(() => socket.receive({ t: 'chat', message: message(4, { conversationId: 8, text: '别处的' }), unread: 1 }));
    expect(screen.queryByText('别处的')).toBeNull();
  });

  test('a failed send shows "发送失败，点击重发"; the resend carries the same client id and is stored once', async () => {
    open([]);
    await screen.findByText('泉友小王');
    let calls = 0;
    // The first call fails like a broken connection. The second returns the client id it was
    // given, which is how the merge finds the pending message to replace.
    reply('POST', '/api/chat/send', (req) => {
      calls++;
      if (calls === 1) return HttpResponse.error();
      const body = req.body as { clientId: string; text: string };
      return ok({ message: message(9, { idNumber: ME, clientId: body.clientId, text: body.text }) });
    });
    fireEvent.changeText(screen.getByTestId('chat-input'), '  边道能拍吗  ');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The field empties before any reply; the text lives on in the pending item, from which the
    // resend takes it.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(await screen.findByText('发送失败，点击重发')).toBeTruthy();
    // On its way again at once: there is nothing left to tap a second time.
    fireEvent.press(screen.getByTestId('chat-failed'));
    expect(screen.queryByTestId('chat-failed')).toBeNull();
    expect(screen.getByText('发送中')).toBeTruthy();
    // "未读" only appears under a stored own message, so seeing it proves that the second send
    // replaced the pending one.
    expect(await screen.findByText('未读')).toBeTruthy();
    const sends = sentTo('/api/chat/send').map((r) => r.body as { clientId: string; text: string });
    expect(sends).toHaveLength(2);
    // The spaces typed around the text are gone, and the first body carries the client id of the
    // second.
    expect(sends[0]).toEqual({ conversationId: 7, clientId: sends[1].clientId, kind: 'text', text: '边道能拍吗' });
    expect(screen.getAllByText('边道能拍吗')).toHaveLength(1);
  });

  test('blocked: the note, and a refused send says why', async () => {
    open([], { blocked: 'byPeer' });
    expect(await screen.findByText('对方已将你拉黑，消息无法发送')).toBeTruthy();
    // A 403 also makes the page load again. That reply still says byPeer, so the note stays.
    reply('POST', '/api/chat/send', { status: '403', message: '对方已将你拉黑，消息无法发送', data: null });
    fireEvent.changeText(screen.getByTestId('chat-input'), '在吗');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(await screen.findByText('发送失败，点击重发')).toBeTruthy();
    expect(screen.getByTestId('toast')).toHaveTextContent('对方已将你拉黑，消息无法发送');
  });

  test('a card opens its listing', async () => {
    // With an empty orderNo the card counts as a listing; an order number would lead to the order
    // page instead.
    open([
      message(1, {
        kind: 'product',
        text: '',
        card: { productNo: 'P100001', orderNo: '', productName: '半两 传形', price: '40', image: '' },
      }),
    ]);
    fireEvent.press(await screen.findByTestId('chat-product-card'));
    await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
  });

  test('a reply of the wrong shape shows an empty conversation, not a crash', async () => {
    signedInWithNotices(unread());
    // The records hold an object with a text id, a null and a bare number, and the peer is a
    // string: each has to be dropped or read as empty without throwing.
    reply('GET', '/api/chat/messages', ok({ records: [{ id: 'x' }, null, 5], peer: 'nobody' }));
    renderScreen('ChatPage', { conversationId: 7 });
    await waitFor(() => expect(sentTo('/api/chat/messages')).toHaveLength(1));
    expect(screen.queryAllByTestId('chat-peer')).toHaveLength(0);
  });

  test('the menu: 拉黑 after confirming, then 举报 with a reason and a note', async () => {
    open([message(1)]);
    await screen.findByText('消息1');
    fireEvent.press(screen.getByTestId('chat-menu'));
    reply('POST', '/api/chat/block', ok({ blocked: 'byMe' }, '已拉黑'));
    // Set before the block is confirmed, because the note comes from the page loaded after a
    // successful block and not from the block's own reply.
    reply('GET', '/api/chat/messages', page([message(1)], { blocked: 'byMe' }));
    fireEvent.press(screen.getByTestId('chat-block'));
    fireEvent.press(await screen.findByTestId('confirm-ok'));
    expect(await screen.findByText('你已将对方拉黑，对方无法给你发消息')).toBeTruthy();
    expect(sentTo('/api/chat/block').map((r) => r.body)).toEqual([{ conversationId: 7, blocked: true }]);

    fireEvent.press(screen.getByTestId('chat-menu'));
    expect(await screen.findByText('解除拉黑')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-report'));
    fireEvent.press(await screen.findByTestId('report-submit'));
    // Without a reason the sheet only shows a toast, so the request count below must still be
    // zero.
    expect(screen.getByTestId('toast')).toHaveTextContent('请选择举报原因');
    expect(sentTo('/api/chat/report')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('report-reason-诈骗'));
    fireEvent.changeText(screen.getByTestId('report-note'), '要求私下转账');
    reply('POST', '/api/chat/report', ok({ reportId: 1 }, '举报已提交，平台会尽快处理'));
    fireEvent.press(screen.getByTestId('report-submit'));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('举报已提交，平台会尽快处理'));
    expect(sentTo('/api/chat/report').map((r) => r.body)).toEqual([
      { conversationId: 7, reason: '诈骗', note: '要求私下转账' },
    ]);
  });

  test('scrolling up loads the page before the oldest shown, once at a time', async () => {
    open([message(21), message(22)], { hasMore: true });
    await screen.findByText('消息22');
    // Only a request for messages before 21, the oldest shown, gets the older page; any other
    // would get an empty one and the test would not find message 19.
    reply('GET', '/api/chat/messages', (req) =>
      req.query.beforeId === '21' ? page([message(19), message(20)], { hasMore: false }) : page([]),
    );
    // Two events in a row, before the first request has its answer: the second must be ignored.
    fireEvent(screen.getByTestId('chat-list'), 'endReached');
    fireEvent(screen.getByTestId('chat-list'), 'endReached');
    expect(await screen.findByText('消息19')).toBeTruthy();
    const older = sentTo('/api/chat/messages').filter((r) => r.query.beforeId);
    expect(older.map((r) => r.query)).toEqual([{ conversationId: '7', pageSize: '20', beforeId: '21' }]);
    // Nothing older left: no more asking.
    fireEvent(screen.getByTestId('chat-list'), 'endReached');
    expect(sentTo('/api/chat/messages').filter((r) => r.query.beforeId)).toHaveLength(1);
  });
});
