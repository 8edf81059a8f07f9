import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { renderScreen, currentParams, currentRoute } from '../../../test/render';
import { ok, reply, sent, sentTo } from '../../../test/server';
import { navigationRef } from '../../navigation/nav';
import { avatarPlaceholder, productPlaceholder } from '../../config';
import { withType } from './MessageDetailPage';

// The shell's first tab belongs to its own tests; here it only has to be there.
jest.mock('../home/HomeListPage', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomeListPage: () => <MockText>home-tab</MockText> };
});

describe('message centre', () => {
  test('the fixed entry, whatever the server holds; it asks nothing', () => {
    renderScreen('MessagePage');
    for (const text of ['消息', '互动消息', '05月12日', '评论、@你、点赞', '9'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(sent).toHaveLength(0);
  });

  test('pushed from a title bar it has a back arrow that returns; as a tab it has none', () => {
    renderScreen('BottomNavBar');
    fireEvent.press(screen.getByTestId('tab-3'));
    expect(within(screen.getByTestId('tab-screen-3')).queryByTestId('appbar-back')).toBeNull();
    act(() => navigationRef.navigate('MessagePage'));
    expect(currentRoute()).toBe('MessagePage');
    fireEvent.press(screen.getAllByTestId('appbar-back').at(-1)!);
    expect(currentRoute()).toBe('BottomNavBar');
  });

  test('a tap anywhere below the title bar opens the news list', async () => {
    renderScreen('MessagePage');
    // The pressable area is the whole space below the bar, the empty part included.
    const area = screen.getByTestId('message-entry');
    expect(area.props.style).toEqual(expect.objectContaining({ flex: 1 }));
    reply('GET', '/api/dynamic/news/list', ok({ records: [] }));
    fireEvent.press(area);
    expect(currentRoute()).toBe('MessageDetailPage');
    await waitFor(() => expect(sentTo('/api/dynamic/news/list')).toHaveLength(1));
  });
});

type Found = { type: unknown; props: { source?: { uri?: unknown } } };

describe('news list', () => {
  const news = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      userAvatar: `https://img.example/a${i}.png`,
      userName: `泉友${i}`,
      comment: `评论${i}`,
      time: `${i}分钟前`,
      url: `https://img.example/p${i}.png`,
      productNo: `P${i}`,
    }));

  test('loads page 1 of 10 once and shows every entry of the reply, more than ten included', async () => {
    reply('GET', '/api/dynamic/news/list', ok({ records: news(12), total: 12, pages: 2 }));
    renderScreen('MessageDetailPage');
    expect(screen.getByText('互动消息')).toBeTruthy();
    await screen.findByText('泉友0');
    expect(sentTo('/api/dynamic/news/list').map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10' }]);
    // The list is virtualised; every entry is in its data.
    expect(screen.getByTestId('news-list').props.data).toHaveLength(12);
  });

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
    expect(rows).toHaveLength(4);
    const kinds = rows.map((r) => (within(r).queryByTestId('news-like') ? 'like' : 'comment'));
    expect(kinds).toEqual(['like', 'comment', 'like', 'comment']);
    expect(within(rows[1]).getByTestId('news-comment').props.children).toBe('');
    expect(within(rows[3]).getByText('好品相')).toBeTruthy();
    expect(within(rows[3]).getByText('12月18日')).toBeTruthy();
    // Absent pictures fall back to the placeholders.
    const images = rows[1].findAll((n: Found) => n.props.source?.uri !== undefined && typeof n.type !== 'string');
    const uris = images.map((n: Found) => n.props.source?.uri);
    expect(uris).toContain(avatarPlaceholder);
    expect(uris).toContain(productPlaceholder);

    // The detail screen loads its own data; refused here, it stays empty.
    reply('GET', '/api/product/v2/getDetail', { status: '500', message: '', data: null });
    fireEvent.press(rows[3]);
    expect(currentRoute()).toBe('ProductDetailPage');
    expect(currentParams()).toEqual({ productNo: 'P4' });
    await waitFor(() => expect(sentTo('/api/product/v2/getDetail')).toHaveLength(1));
  });

  test.each([
    ['a refusal', { status: '401', message: '请先登录', data: null }],
    ['a transport failure', new HttpResponse('oops', { status: 500 })],
    ['a reply without records', ok({ total: 3 })],
  ])('%s leaves the list empty, silently', async (_n, answer) => {
    reply('GET', '/api/dynamic/news/list', answer as never);
    renderScreen('MessageDetailPage');
    await waitFor(() => expect(sentTo('/api/dynamic/news/list')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryAllByTestId('news-row')).toHaveLength(0);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('type is set on the device', () => {
    expect([{}, { comment: null }, { comment: '' }, { comment: 'x' }].map((e) => withType(e).type)).toEqual([
      1, 1, 0, 0,
    ]);
  });
});
