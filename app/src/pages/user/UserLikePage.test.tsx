/*
 * Renders the liked-products route with stubbed replies and checks the grid's data, the requests
 * sent and the route opened by a card. The page makes one request on opening, so the stub is
 * registered before the render. Replies the page can't use must leave an empty grid and no toast.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';

const PATH = '/api/userGood/getMyLikeProductList';
/**
 * Numbers start at 1 while the card test IDs start at 0, so pressing grid-card-1 opens L2.
 */
const liked = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    productNo: `L${i + 1}`,
    productName: `喜欢${i + 1}`,
    finalPrice: '66',
    abbreviateUrl: `https://img.test/l${i + 1}.png`,
  }));
/**
 * Waits 50 ms of real time so that pending replies are handled before a test claims that something
 * did not happen.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));
const gridData = () => screen.UNSAFE_getByType(FlatList).props.data as unknown[];

test('one request for page 1 of ten; the grid shows its records and opens a detail; the end loads nothing', async () => {
  reply('GET', PATH, ok({ records: liked(10), total: 14, pages: 2 }));
  reply('GET', '/api/product/v2/getDetail', ok(null));
  renderScreen('UserLikePage');
  expect(screen.getByText('我点赞的')).toBeTruthy();
  expect(await screen.findByText('喜欢1')).toBeTruthy();
  expect(gridData()).toHaveLength(10);
  expect(sentTo(PATH).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10' }]);

  // Offset 2300 plus the visible 700 equals the content height of 3000, so this is exactly the end
  // of the grid, and the reply announced a second page.
  fireEvent.scroll(screen.getByTestId('like-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 2300 },
      contentSize: { width: 370, height: 3000 },
      layoutMeasurement: { width: 370, height: 700 },
    },
  });
  await settle();
  expect(sentTo(PATH)).toHaveLength(1);

  fireEvent.press(screen.getByTestId('grid-card-1'));
  expect(currentRoute()).toBe('ProductDetailPage');
  expect(currentParams()).toEqual({ productNo: 'L2' });
  await settle();
});

test.each([
  ['a refusal', { status: '401', message: '请先登录', data: null }],
  ['no records list', ok({ records: 'x' })],
  ['a body that is not JSON', new Response('<html>', { headers: { 'Content-Type': 'text/html' } })],
])('%s leaves the grid empty without a message', async (_name, body) => {
  reply('GET', PATH, body as never);
  renderScreen('UserLikePage');
  await settle();
  expect(sentTo(PATH)).toHaveLength(1);
  expect(gridData()).toHaveLength(0);
  expect(screen.queryByTestId('toast')).toBeNull();
});
