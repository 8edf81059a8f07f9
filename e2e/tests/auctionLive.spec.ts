// The auction tab live: a card on screen follows another bidder's bid without a reload, and leaves
// the tab when its lot closes.
//
// The server runs on the real clock: as the bidding journeys do, the lot's closing is brought near
// by writing its closing time into the run's database, which the scheduler reads every half second.
import { test, expect, acceptConsent, addOwnLot, closeLotIn, screenshot, signInAs } from '../fixtures';

const BIDDER = '13800000018'; // 听泉

test('a card on screen follows a bid live and leaves when its lot closes', async ({ page, browser }) => {
  const tag = `直播${Date.now() % 100000}`;
  const productNo = await addOwnLot(`崇宁通宝 ${tag}`);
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
  await closeLotIn(productNo, 1000);
  await expect(card).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('auction-card').first()).toBeVisible();
  await other.close();
});
