/*
 * Renders the auction tab against canned server replies and checks what reaches the screen, the
 * request and the navigation. Each test registers its reply before rendering, because the page
 * loads as soon as it mounts. The tests separate two outcomes that look alike: a failed or
 * malformed reply leaves the list unmounted, while a valid empty list mounts it with no groups.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PickMarketPage } from './PickMarketPage';
import { currentParams, currentRoute } from '../../../test/render';
import { renderTab } from '../../../test/renderTab';
import { ok, reply, sent } from '../../../test/server';
import { productPlaceholder } from '../../config';

const PATH = '/api/index/v2/getAllAuctionList';

// The three products cover a full entry, one without a picture, and one with nothing but its
// number.
test('one request; groups with their dates and cards; placeholder without a picture; a card opens its detail', async () => {
  reply(
    'GET',
    PATH,
    ok([
      {
        date: '2026-12-24',
        productList: [
          { productNo: 'P1', productName: '大观通宝', finalPrice: '120', abbreviateUrl: 'https://img.test/1.png' },
          { productNo: 'P2', productName: '崇宁通宝', finalPrice: '12.50' },
          { productNo: 'P3' },
        ],
      },
      { date: 20261223, productList: [] },
    ]),
  );
  renderTab(PickMarketPage);
  await screen.findByText('2026-12-24');
  // The page passes the numbers 10 and 1; they are compared as text because they travel in the
  // query string.
  expect(sent.map((r) => [r.path, r.query])).toEqual([[PATH, { pageSize: '10', pageNum: '1' }]]);

  const groups = screen.getAllByTestId('auction-group');
  expect(groups).toHaveLength(2);
  // A number date shows as its text; an empty group shows only its date.
  expect(within(groups[1]).getByText('20261223')).toBeTruthy();
  expect(within(groups[1]).queryAllByTestId('auction-card')).toHaveLength(0);

  const cards = within(groups[0]).getAllByTestId('auction-card');
  expect(cards).toHaveLength(3);
  expect(within(cards[0]).getByText('大观通宝')).toBeTruthy();
  expect(within(cards[1]).getByText('¥')).toBeTruthy();
  const uris = screen.getAllByTestId('auction-thumb').map((n) => n.props.source[0].uri);
  // P2 and P3 carry no abbreviateUrl, so both show the placeholder.
  expect(uris).toEqual(['https://img.test/1.png', productPlaceholder, productPlaceholder]);
  // No name and no price: an empty name line and "¥" alone.
  const texts = cards[2]
    .findAll((n: { type: unknown }) => n.type === 'Text')
    .map((n: { props: { children: unknown } }) => n.props.children);
  expect(texts[0]).toBe('');
  // The price line has two children, the nested "¥" element and the price text, which is empty for
  // P3.
  expect(texts[1]).toEqual([expect.anything(), '']);

  fireEvent.press(cards[1]);
  expect(currentRoute()).toBe('ProductDetailPage');
  expect(currentParams()).toEqual({ productNo: 'P2' });
});

// None of these answers may reach the point where the page ends its loading state. The first two
// carry a valid list, so the status alone must stop them.
test.each([
  ['a number status', { status: 200, data: [{ date: 'x', productList: [] }] }],
  ['a refusal', { status: '500', message: '服务异常', data: [{ date: 'x', productList: [] }] }],
  ['data that is not a list', { status: '200', data: { date: 'x' } }],
  ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
  ['an HTTP error', () => new Response('{}', { status: 502 })],
])('%s leaves the body hidden without a message', async (_name, answer) => {
  reply('GET', PATH, answer as never);
  renderTab(PickMarketPage);
  await waitFor(() => expect(sent).toHaveLength(1));
  // The request has been sent but its answer may still be on the way. The short pause gives a
  // wrongly shown list or toast time to appear before its absence is checked.
  await new Promise((r) => setTimeout(r, 30));
  expect(screen.queryByTestId('auction-list')).toBeNull();
  expect(screen.queryByTestId('toast')).toBeNull();
  // The title bar does not depend on the load and must still be there.
  expect(screen.getByText('搜宝贝、价格')).toBeTruthy();
});

// Unlike a failure, an empty list is a good answer, so the list itself is mounted.
test('an empty list shows an empty body under the title bar', async () => {
  reply('GET', PATH, ok([]));
  renderTab(PickMarketPage);
  await waitFor(() => expect(screen.getByTestId('auction-list')).toBeTruthy());
  expect(screen.queryAllByTestId('auction-group')).toHaveLength(0);
});
