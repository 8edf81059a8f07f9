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
  const listing = freeListing(SELLER_ID);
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
  await expect(own.getByTestId('chat-unread')).toBeVisible();
  await expect(seller.getByTestId('chat-peer').getByTestId('chat-image')).toBeVisible();
  await expect(own.getByTestId('chat-read')).toBeVisible();
  await screenshot(buyer, 'chat-buyer');
  await screenshot(seller, 'chat-seller');

  // The photo opens in the viewer.
  await seller.getByTestId('chat-peer').getByTestId('chat-image').click();
  await expect(seller.getByRole('img').last()).toBeVisible();
  await seller.keyboard.press('Escape');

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
