// The auction tab live: the cards on screen are watched on the channel, follow its prices and bid
// counts, and leave when their lot closes; cards out of view are not watched.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { PickMarketPage } from './PickMarketPage';
import { renderTab } from '../../../test/renderTab';
import { ok, reply } from '../../../test/server';
import { FakeSocket, openLive, withFakeLive } from '../../../test/fakeSocket';
import { auctionState } from '../../../test/auction';

withFakeLive();

const PATH = '/api/index/v2/getAllAuctionList';
const CARD = 240;
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

const card = (no: string, price = '0', bidCount = 0) => ({
  productNo: no,
  productName: `拍品${no}`,
  finalPrice: price,
  bidCount,
});

/** Lays the tab out as a screen would: the list 500 high, each group's cards two a row. */
function layOut() {
  fireEvent(screen.getByTestId('auction-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } },
  });
  for (const group of screen.getAllByTestId('auction-group')) {
    const cards = within(group).queryAllByTestId('auction-card');
    const rows = Math.ceil(cards.length / 2);
    fireEvent(group, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 40 + rows * CARD } } });
    cards.forEach((c, i) =>
      fireEvent(c, 'layout', {
        nativeEvent: { layout: { x: (i % 2) * 195, y: Math.floor(i / 2) * CARD, width: 185, height: 230 } },
      }),
    );
  }
}

const watched = (s: FakeSocket) => {
  const now = new Set<string>();
  for (const m of s.sent) {
    if (m.t === 'watch') now.add(String(m.productNo));
    if (m.t === 'unwatch') now.delete(String(m.productNo));
  }
  return [...now].sort();
};

test('cards on screen follow the channel; a closed lot leaves; scrolling moves the watches', async () => {
  reply(
    'GET',
    PATH,
    ok([
      { date: '2026-12-22', productList: [card('A1', '16', 2), card('A2'), card('A3'), card('A4')] },
      { date: '2026-12-24', productList: [card('B1'), card('B2'), card('B3'), card('B4'), card('B5'), card('B6')] },
    ]),
  );
  renderTab(PickMarketPage);
  await screen.findByText('2026-12-22');
  layOut();
  await settle();
  // The first watch opens the channel; the watches go out once it is ready.
  const s = openLive();
  await settle();
  // 500 high and 100 either side: the first group's four cards and the second's first row.
  expect(watched(s)).toEqual(['A1', 'A2', 'A3', 'A4', 'B1', 'B2']);
  const a1 = () => screen.getByText('拍品A1').parent!.parent!;
  expect(within(a1()).getByTestId('auction-bids')).toHaveTextContent('2次出价');
  expect(within(a1()).getByTestId('auction-price')).toHaveTextContent('¥16');

  await act(async () =>
    s.receive({ t: 'lot', productNo: 'A1', auction: auctionState({ currentPrice: '24', bidCount: 3 }) }),
  );
  expect(within(a1()).getByTestId('auction-price')).toHaveTextContent('¥24');
  expect(within(a1()).getByTestId('auction-bids')).toHaveTextContent('3次出价');

  // A lot that closes leaves the tab, and its watch goes.
  await act(async () =>
    s.receive({ t: 'lot', productNo: 'A2', auction: auctionState({ state: 'sold', bidCount: 1 }) }),
  );
  await settle();
  expect(screen.queryByText('拍品A2')).toBeNull();
  expect(watched(s)).not.toContain('A2');

  // Scrolled down: the first group leaves the screen, the second's lower rows come in.
  fireEvent.scroll(screen.getByTestId('auction-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 620 },
      contentSize: { width: 390, height: 1300 },
      layoutMeasurement: { width: 390, height: 500 },
    },
  });
  await settle();
  expect(watched(s)).toEqual(['B1', 'B2', 'B3', 'B4', 'B5', 'B6']);
});

test('a group whose lots all close goes with them', async () => {
  reply(
    'GET',
    PATH,
    ok([
      { date: '2026-12-22', productList: [card('C1')] },
      { date: '2026-12-23', productList: [card('D1')] },
    ]),
  );
  renderTab(PickMarketPage);
  await screen.findByText('2026-12-22');
  layOut();
  await settle();
  // The first watch opens the channel; the watches go out once it is ready.
  const s = openLive();
  await settle();
  await act(async () => s.receive({ t: 'lot', productNo: 'C1', auction: auctionState({ state: 'unsold' }) }));
  await settle();
  expect(screen.queryByText('2026-12-22')).toBeNull();
  expect(screen.getByText('拍品D1')).toBeTruthy();
});
