// Private messages between two people, each in a browser of their own: a buyer asks from a
// listing's detail, the seller answers live, the buyer sees "已读" and sends a photo; a blocked
// buyer is refused with the note.
import sharp from 'sharp';
import { test, expect, freeListing, signedInPage, screenshot } from '../fixtures';

// 金石缘 (no listings of its own) asks 铜香阁 (user 4, a seller): neither is used by the other journeys'
// message centre checks.
const BUYER_PHONE = '13800000020';
const SELLER_PHONE = '13800000004';
const SELLER_ID = 4;

async function photo() {
  const buffer = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#996633' } })
    .jpeg()
    .toBuffer();
  return { name: 'rim.jpg', mimeType: 'image/jpeg', buffer };
}

test('a buyer asks from the detail, the seller answers live, 已读, a photo, then a block', async ({ browser }) => {
  const listing = await freeListing(SELLER_ID);
  const buyer = await signedInPage(browser, BUYER_PHONE);
  const seller = await signedInPage(browser, SELLER_PHONE);

  // The seller waits on the message centre; the conversation list is empty for now.
  await seller.goto('/');
  await seller.getByTestId('tab-3').click({ timeout: 15_000 });
  await expect(seller.getByTestId('trade-entry')).toBeVisible();

  // The buyer opens the listing and taps "私信": the conversation opens with the listing as a card.
  await buyer.goto('/');
  await buyer.getByTestId('market-search').click({ timeout: 15_000 });
  await buyer.getByTestId('search-input').fill(listing.name);
  await buyer.getByTestId('search-button').click();
  await buyer.locator('[data-testid^="grid-card-"]').filter({ hasText: listing.name }).first().click();
  await expect(buyer.getByTestId('detail-body')).toBeVisible();
  await expect(buyer.getByTestId('detail-chat')).toHaveText('私信');
  await buyer.getByTestId('detail-chat').click();
  const card = buyer.getByTestId('chat-product-card');
  await expect(card).toContainText(listing.name);
  await expect(buyer.getByRole('heading', { name: '铜香阁' })).toBeVisible();

  await buyer.getByTestId('chat-input').fill('能拍一下边道吗？');
  await buyer.getByTestId('chat-send').click();
  const asked = buyer.getByTestId('chat-own').filter({ hasText: '能拍一下边道吗？' });
  await expect(asked.getByTestId('chat-unread')).toHaveText('未读');

  // The seller's list shows it at once, with the count, and the tab badge counts it.
  const row = seller.getByTestId('conversation-row').first();
  await expect(row.getByTestId('conversation-last')).toHaveText('能拍一下边道吗？');
  await expect(row.getByTestId('conversation-unread')).toHaveText('2');
  await expect(row.getByTestId('conversation-time')).toHaveText('刚刚');
  await screenshot(seller, 'chat-list');
  await row.click();
  await expect(seller.getByTestId('chat-peer').filter({ hasText: '能拍一下边道吗？' })).toBeVisible();
  await expect(seller.getByTestId('chat-product-card')).toContainText(listing.name);

  // Read by the seller: the buyer sees "已读" without doing anything.
  await expect(asked.getByTestId('chat-read')).toHaveText('已读');
  await seller.getByTestId('chat-input').fill('可以，稍等');
  await seller.getByTestId('chat-send').click();
  await expect(buyer.getByTestId('chat-peer').filter({ hasText: '可以，稍等' })).toBeVisible();

  // A photo through the same picker and upload as the publish form.
  const chooser = buyer.waitForEvent('filechooser');
  await buyer.getByTestId('chat-photo').click();
  await (await chooser).setFiles([await photo()]);
  const own = buyer.getByTestId('chat-own').filter({ has: buyer.getByTestId('chat-image') });
  // Sent, then read by the seller, who has the conversation open.
  await expect(seller.getByTestId('chat-peer').getByTestId('chat-image')).toBeVisible();
  await expect(own.getByTestId('chat-read')).toBeVisible();
  await screenshot(buyer, 'chat-buyer');
  await screenshot(seller, 'chat-seller');

  // The photo opens in the viewer.
  await seller.getByTestId('chat-peer').getByTestId('chat-image').click();
  await expect(seller.getByRole('img').last()).toBeVisible();
  // Back closes the viewer first, and leaves the conversation only then.
  await seller.goBack();
  await expect(seller.getByTestId('image-viewer')).toBeHidden();
  await expect(seller.getByTestId('chat-input')).toBeVisible();

  // The seller blocks the buyer: both see the note, and the buyer's message is refused.
  await seller.goBack();
  await seller.getByTestId('conversation-row').first().click();
  await seller.getByTestId('chat-menu').click();
  await seller.getByTestId('chat-block').click();
  await seller.getByText('确认', { exact: true }).click();
  await expect(seller.getByTestId('chat-blocked')).toHaveText('你已将对方拉黑，对方无法给你发消息');
  await buyer.getByTestId('chat-input').fill('还在吗？');
  await buyer.getByTestId('chat-send').click();
  await expect(buyer.getByText('对方已将你拉黑，消息无法发送').first()).toBeVisible();
  await expect(buyer.getByTestId('chat-blocked')).toHaveText('对方已将你拉黑，消息无法发送');
  await expect(buyer.getByTestId('chat-failed')).toHaveText('发送失败，点击重发');
  await screenshot(buyer, 'chat-blocked');
});

test('asked, bought, received: the buyer rates 好评 and the seller shows 好评率 100% · 1条评价', async ({
  browser,
}) => {
  // 古泉斋主 (a default address of its own) buys from 宋钱小馆 (user 5), who has no ratings yet.
  const listing = await freeListing(5);
  const buyer = await signedInPage(browser, '13800000003');
  const seller = await signedInPage(browser, '13800000005');

  await buyer.goto('/');
  await buyer.getByTestId('market-search').click({ timeout: 15_000 });
  await buyer.getByTestId('search-input').fill(listing.name);
  await buyer.getByTestId('search-button').click();
  await buyer.locator('[data-testid^="grid-card-"]').filter({ hasText: listing.name }).first().click();
  await expect(buyer.getByTestId('detail-body')).toBeVisible();
  await expect(buyer.getByTestId('detail-good-rate')).toHaveCount(0);
  await buyer.getByTestId('detail-chat').click();
  await buyer.getByTestId('chat-input').fill('包邮吗？');
  await buyer.getByTestId('chat-send').click();
  await expect(buyer.getByTestId('chat-own').filter({ hasText: '包邮吗？' }).getByTestId('chat-unread')).toBeVisible();
  await buyer.goBack();

  // Then buys, paying through the simulated WeChat Pay.
  await buyer.getByTestId('detail-buy').click();
  await expect(buyer.getByTestId('buy-address')).toContainText('张古泉');
  await buyer.getByTestId('buy-pay').click();
  await buyer.getByTestId('wechat-sim-confirm').click();
  await expect(buyer.getByText('我买到的')).toBeVisible();
  const bought = buyer.getByTestId('order-card-0');
  await expect(bought).toContainText(listing.name);
  // "联系卖家" opens the same conversation with the order attached.
  await expect(buyer.getByTestId('order-card-0-contact')).toContainText('联系卖家');
  await buyer.getByTestId('order-card-0-contact').click();
  await expect(buyer.getByTestId('chat-order-card')).toContainText(listing.name);
  await expect(buyer.getByTestId('chat-own').filter({ hasText: '包邮吗？' })).toBeVisible();
  await buyer.goBack();

  // The seller ships from the order detail.
  await seller.goto('/');
  await seller.getByTestId('tab-4').click({ timeout: 15_000 });
  await seller.getByTestId('trade-sale').click();
  await seller.getByTestId('order-card-0').click();
  await seller.getByTestId('order-ship').click();
  await seller.getByTestId('ship-express-no').fill('ZT7738291046');
  await seller.getByTestId('ship-company').click();
  await seller.getByTestId('courier-picker-confirm').click();
  await seller.getByTestId('ship-submit').click();
  await expect(seller.getByTestId('order-status-card')).toContainText('等待买家收货');

  // The buyer confirms receipt; the detail offers "去评价".
  await bought.click();
  await buyer.getByTestId('order-confirm').click();
  await buyer.getByTestId('confirm-ok').click();
  await expect(buyer.getByTestId('order-step-3')).toHaveText(/已收货/);
  await buyer.getByTestId('order-rate').click();
  await expect(buyer.getByRole('heading', { name: '评价' })).toBeVisible();
  await buyer.getByTestId('rate-submit').click();
  await expect(buyer.getByTestId('toast')).toHaveText('请选择好评、中评或差评');
  await buyer.getByTestId('rate-level-1').click();
  await buyer.getByTestId('rate-content').fill('品相与图片一致，包装仔细');
  await screenshot(buyer, 'rating-form');
  await buyer.getByTestId('rate-submit').click();
  await expect(buyer.getByTestId('toast')).toHaveText('评价成功');
  const card = buyer.getByTestId('order-rating');
  await expect(card).toContainText('已评价');
  await expect(card.getByTestId('rating-level')).toHaveText('好评');
  await expect(card.getByTestId('rating-content')).toHaveText('品相与图片一致，包装仔细');
  await expect(buyer.getByTestId('order-rate')).toHaveCount(0);
  await screenshot(buyer, 'rating-order-detail');

  // The seller's page and the listing's seller row show the rate.
  await buyer.goto('/');
  await buyer.getByTestId('market-search').click({ timeout: 15_000 });
  await buyer.getByTestId('search-input').fill((await freeListing(5)).name);
  await buyer.getByTestId('search-button').click();
  await buyer.locator('[data-testid^="grid-card-"]').first().click();
  await expect(buyer.getByTestId('detail-good-rate')).toContainText('好评率 100%');
  await buyer.getByTestId('detail-seller').click();
  await expect(buyer.getByTestId('profile-good-rate')).toHaveText('好评率 100% · 1条评价');
  await buyer.getByTestId('profile-tab-2').click();
  const rating = buyer.getByTestId('rating').first();
  await expect(rating).toContainText('品相与图片一致，包装仔细');
  await expect(rating).toContainText('古***主');
  await expect(rating).toContainText(listing.name);
  await screenshot(buyer, 'rating-user-page');

  // The seller replies once on the order (opened again, it has the rating).
  await seller.goBack();
  await seller.getByTestId('order-card-0').click();
  await seller.getByTestId('order-rating-reply').click();
  await seller.getByTestId('order-reply-input').fill('感谢支持，欢迎再来');
  await seller.getByTestId('order-reply-send').click();
  await expect(seller.getByTestId('rating-reply')).toHaveText('卖家回复：感谢支持，欢迎再来');
  await expect(seller.getByTestId('order-rating-reply')).toHaveCount(0);
});
