// The auction tab live: a card on screen follows another bidder's bid without a reload, and leaves
// the tab when its lot closes.
//
// The server runs on the real clock: as the bidding journeys do, the lot's closing is brought near
// by writing its closing time into the run's database, which the scheduler reads every half second.
import { openDb } from '../../server/src/db';
import { test, expect, acceptConsent, screenshot, serverDataDir, signInAs } from '../fixtures';

const BIDDER = '13800000018'; // 听泉

/** A lot of our own closing later than every seeded one, so its date heads the tab. */
function addLot(tag: string): string {
  const { db } = openDb(serverDataDir());
  try {
    const now = Date.now();
    const productNo = `PLIVE${now % 1_000_000}`;
    const id = Number(
      db
        .prepare(
          `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
             category_id, price_fen, images, on_shelf, incr_price_fen, end_time, bond_fen, created_at, updated_at)
           VALUES (?, 3, 0, ?, '崇宁通宝一枚', 26, '崇宁通宝', 1, 0, '["/media/coin/26-7-0.svg"]', 1, 800, ?, 5000, ?, ?)`,
        )
        .run(productNo, `崇宁通宝 ${tag}`, now + 40 * 86_400_000, now, now).lastInsertRowid,
    );
    db.prepare(
      'INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at) VALUES (?, 3, ?, 5000, 1, ?, ?)',
    ).run(`DPLIVE${now % 1_000_000}`, id, now, now);
    return productNo;
  } finally {
    db.close();
  }
}

function closeIn(productNo: string, ms: number): void {
  const { db } = openDb(serverDataDir());
  try {
    db.prepare('UPDATE products SET end_time = ? WHERE product_no = ?').run(Date.now() + ms, productNo);
  } finally {
    db.close();
  }
}

test('a card on screen follows a bid live and leaves when its lot closes', async ({ page, browser }) => {
  const tag = `直播${Date.now() % 100000}`;
  const productNo = addLot(tag);
  await acceptConsent(page);
  await page.goto('/');
  await page.getByTestId('tab-1').click({ timeout: 15_000 });
  const card = page.getByTestId('auction-card').filter({ hasText: tag });
  await expect(card).toBeInViewport();
  await expect(card.getByTestId('auction-price')).toHaveText('¥0');
  await expect(card.getByTestId('auction-bids')).toHaveText('0次出价');

  // Another collector bids: the card follows without a reload.
  const other = await browser.newPage();
  const { token } = await signInAs(other, BIDDER);
  const placed = await page.request.post('/api/auction/bid', { headers: { token }, data: { productNo, price: 8 } });
  expect((await placed.json()).status).toBe('200');
  await expect(card.getByTestId('auction-price')).toHaveText('¥8');
  await expect(card.getByTestId('auction-bids')).toHaveText('1次出价');
  await screenshot(page, 'auction-live');

  // Its closing comes: the card leaves the tab.
  closeIn(productNo, 1000);
  await expect(card).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('auction-card').first()).toBeVisible();
  await other.close();
});
