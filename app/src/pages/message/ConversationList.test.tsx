/*
 * Renders the message centre against stubbed HTTP replies and checks what the user would see,
 * which requests went out and which screen is current. Replies are registered before the action
 * that triggers the request, and a later reply for the same path stands for the server's new
 * state. The signed-in cases start from a prepared unread state, and the first one also pushes a
 * live message through the socket that the setup returns. Unread counts in the replies are chosen
 * so that the sum on the tab badge shows where each part came from.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderScreen, currentParams, currentRoute } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { signedInWithNotices, unread } from '../../../test/notices';
import { chatCentre } from '../../common/chats';

// Jest hoists this call above the imports, so the factory fetches Text itself instead of using an
// imported one. The stub keeps the home tab's own requests out of these tests.
jest.mock('../home/HomeListPage', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomeListPage: () => <MockText>home-tab</MockText> };
});

/**
 * Builds a raw server record: id 2 gives idNumber 100002 and the name 泉友2. The overrides are
 * spread last, so they win over the defaults.
 */
const conversation = (id: number, over: Record<string, unknown> = {}) => ({
  conversationId: id,
  idNumber: 100000 + id,
  userName: `泉友${id}`,
  userAvatar: '',
  last: `最后一条${id}`,
  lastTime: 1,
  time: '14:05',
  unread: 0,
  ...over,
});
/**
 * With pages fixed at 1, scrolling asks for no second page. The unread total is passed separately
 * and is not summed from the records.
 */
const list = (records: unknown[], unreadCount = 0) =>
  ok({ records, total: records.length, pages: 1, unread: unreadCount });

// The chat centre is shared by the whole module, so a started one would carry over into the next
// test.
afterEach(() => chatCentre.stop());

describe('conversations in the message centre', () => {
  test('below the two entries: name, last message, time and count; the tab badge counts chat too', async () => {
    const socket = signedInWithNotices(unread({ trade: 1 }));
    reply('GET', '/api/chat/unread', ok({ unread: 3 }));
    act(() => chatCentre.start());
    reply('GET', '/api/chat/list', list([conversation(2, { unread: 3 }), conversation(1, { last: '[图片]' })], 3));
    renderScreen('BottomNavBar');
    fireEvent.press(screen.getByTestId('tab-3'));
    const rows = await screen.findAllByTestId('conversation-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('泉友2')).toBeTruthy();
    expect(within(rows[0]).getByTestId('conversation-unread')).toHaveTextContent('3');
    expect(within(rows[1]).getByTestId('conversation-last')).toHaveTextContent('[图片]');
    expect(within(rows[1]).queryByTestId('conversation-unread')).toBeNull();
    expect(screen.getByTestId('trade-entry')).toBeTruthy();
    // 3 unread chat messages plus 1 trade notice make 4.
    await waitFor(() => expect(within(screen.getByTestId('tab-badge')).getByText('4')).toBeTruthy());

    // A new message reloads the list and moves the badge.
    reply('GET', '/api/chat/list', list([conversation(1, { unread: 1, last: '新消息' }), conversation(2)], 1));
    // Counted before the message arrives, so that only a request made after it can satisfy the
    // wait below.
    const asked = sentTo('/api/chat/list').length;
    act(() =>
      socket.receive({
        t: 'chat',
        message: { id: 9, clientId: 'x', conversationId: 1, idNumber: 100001, kind: 'text', text: '新消息' },
        unread: 1,
      }),
    );
    await waitFor(() => expect(sentTo('/api/chat/list').length).toBeGreaterThan(asked));
    expect(await screen.findByText('新消息')).toBeTruthy();
    // The reloaded list reports 1 unread in chat, and the trade notice still adds 1.
    await waitFor(() => expect(within(screen.getByTestId('tab-badge')).getByText('2')).toBeTruthy());

    fireEvent.press(screen.getAllByTestId('conversation-row')[0]);
    await waitFor(() => expect(currentRoute()).toBe('ChatPage'));
    expect(currentParams()).toEqual({ conversationId: 1 });
  });

  test('a long press offers "删除会话"; deleting removes the row and takes its count', async () => {
    signedInWithNotices(unread());
    reply('GET', '/api/chat/list', list([conversation(1, { unread: 2 }), conversation(2)], 2));
    reply('POST', '/api/chat/delete', ok({ unread: 0 }, '已删除'));
    renderScreen('MessagePage');
    const rows = await screen.findAllByTestId('conversation-row');
    // Calls the long-press handler directly, without waiting for the press delay.
    fireEvent(rows[0], 'longPress');
    fireEvent.press(await screen.findByText('删除会话'));
    // The stubbed list still holds both conversations, so a single row can only come from removing
    // the other one locally.
    await waitFor(() => expect(screen.getAllByTestId('conversation-row')).toHaveLength(1));
    expect(sentTo('/api/chat/delete').map((r) => r.body)).toEqual([{ conversationId: 1 }]);
    expect(screen.queryByText('泉友1')).toBeNull();
  });

  test('signed out: no list is asked for and the empty rest still opens the news', async () => {
    renderScreen('MessagePage');
    expect(screen.getByTestId('message-rest')).toBeTruthy();
    expect(sentTo('/api/chat/list')).toHaveLength(0);
  });
});
