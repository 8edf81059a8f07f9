// The auction tab's cards: each lot with its current price and its number of bids.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { call, testApp, tokenForPhone, type TestApp } from './helpers';
import { addLot, bidOk } from './lots';

/**
 * One app serves the whole file; it must exist before the test runs and is closed afterwards.
 */
let t: TestApp;
before(async () => {
  t = await testApp();
});
after(async () => t.close());

test('a card carries its current price and bid count', async () => {
  const lot = await addLot(t.app, { incrFen: 1000 });
  // This lot gets no bids, which covers the zero case beside the lot with two.
  const quiet = await addLot(t.app);
  await bidOk(t.app, await tokenForPhone(t.app, '13800000001'), lot.no, 10);
  await bidOk(t.app, await tokenForPhone(t.app, '13800000003'), lot.no, 20);
  const r = await call(t.app, 'GET', '/api/index/v2/getAllAuctionList', { query: { pageNum: 1, pageSize: 10 } });
  // The reply is a list of groups, so their product lists are flattened before looking for a card.
  const cards = (r.data as { productList: { productNo: string; finalPrice: string; bidCount: number }[] }[]).flatMap(
    (g) => g.productList,
  );
  const of = (no: string) => cards.find((c) => c.productNo === no);
  // A card missing from the page compares as undefined and fails here. The price is a string, the
  // count a number.
  assert.deepEqual([of(lot.no)?.finalPrice, of(lot.no)?.bidCount], ['20', 2]);
  assert.deepEqual([of(quiet.no)?.finalPrice, of(quiet.no)?.bidCount], ['0', 0]);
});
