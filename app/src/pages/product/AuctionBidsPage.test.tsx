/*
 * Runs the bid history page against a scripted server and a fake live socket. The main test loads
 * the first page, pushes a live bid, then scrolls on while the server's pages have shifted by that
 * bid, and expects every bid once and in order. The order of steps matters: the live frame comes
 * before the server's list grows, and each scroll is settled before the next. The last test covers
 * a lot with no bids.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { openLive, withFakeLive } from '../../../test/fakeSocket';

const BIDS = '/api/auction/bids';
/**
 * Taken once and used for both the bids' times and serverTime, so the ages shown can be predicted.
 */
const T = Date.now();
/**
 * Waits a short real time inside act, so that replies and the state updates they cause are done
 * before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
/**
 * Bid n costs 8 × n and is 30 - n minutes old: bid 25 is ¥200, five minutes ago.
 */
const bid = (n: number) => ({
  idNumber: 100000 + n,
  userName: `泉友${n}`,
  userAvatar: '',
  price: String(8 * n),
  createdAt: T - (30 - n) * 60_000,
});

withFakeLive();

test('the whole history ten a page, newest first; a live bid comes in on top and is not repeated by the next page', async () => {
  // 25 bids: 25 … 1, newest first.
  const all = Array.from({ length: 25 }, (_, i) => bid(25 - i));
  let extra = 0;
  reply('GET', BIDS, (req) => {
    const pageNum = Number(req.query.pageNum);
    // A bid placed meanwhile moves every older bid one place down the pages.
    const list = [...Array.from({ length: extra }, (_, i) => bid(26 + i)).reverse(), ...all];
    // With one extra bid, page 2 holds 16 to 7. Bid 16 was already on page 1 (25 to 16), so this
    // is the repeat that the page must drop.
    const records = list.slice((pageNum - 1) * 10, pageNum * 10);
    return ok({ records, total: list.length, pages: Math.ceil(list.length / 10), serverTime: T });
  });
  renderScreen('AuctionBidsPage', { productNo: 'P100229' });
  await settle();
  expect(screen.getByText('出价记录')).toBeTruthy();
  expect(sentTo(BIDS).map((r) => r.query)).toEqual([{ productNo: 'P100229', pageNum: '1', pageSize: '10' }]);
  expect(screen.getByTestId('bids-row-0')).toHaveTextContent('泉友25领先5分钟前¥200', { exact: true });
  expect(screen.getByTestId('bids-row-1')).toHaveTextContent('泉友246分钟前¥192', { exact: true });

  const s = openLive(T);
  await act(async () => {
    // The lot's frame of a bid carries it; the same bid twice is listed once.
    const frame = { t: 'lot', productNo: 'P100229', auction: { state: 'live', bidCount: 26 }, bid: bid(26) };
    s.receive(frame);
    s.receive(frame);
  });
  extra = 1;
  expect(screen.getByTestId('bids-row-0')).toHaveTextContent(/^泉友26领先/);
  // A digit straight after the name means the age follows it: the former leader has lost its 领先
  // mark.
  expect(screen.getByTestId('bids-row-1')).toHaveTextContent(/^泉友25\d/);

  const list = screen.getByTestId('bids-list');
  fireEvent(list, 'onEndReached', { distanceFromEnd: 0 });
  await settle();
  fireEvent(list, 'onEndReached', { distanceFromEnd: 0 });
  await settle();
  fireEvent(list, 'onEndReached', { distanceFromEnd: 0 });
  await settle();
  // The third scroll sends nothing, because page 3 of 3 is already loaded.
  expect(sentTo(BIDS).map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
  const names = (list.props.data as { userName: string }[]).map((b) => b.userName);
  expect(names).toEqual(Array.from({ length: 26 }, (_, i) => `泉友${26 - i}`));
});

test('a lot without bids says "暂无出价"', async () => {
  reply('GET', BIDS, ok({ records: [], total: 0, pages: 0, serverTime: T }));
  renderScreen('AuctionBidsPage', { productNo: 'P1' });
  await settle();
  expect(screen.getByText('暂无出价')).toBeTruthy();
});
