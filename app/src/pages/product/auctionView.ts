// What the auction screens share: the countdown and relative-time texts, the order states of a
// won lot and the winner's way to the purchase.
import type { AuctionState } from '../../platform/liveProtocol';
import { push, type Nav } from '../../navigation/nav';
import { productPlaceholder } from '../../config';

const two = (n: number) => String(n).padStart(2, '0');

/** "01:02:03", with the days in front past 24 hours ("2天 03:04:05"); never below zero. */
export function countdownText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const days = Math.floor(total / 86_400);
  const h = Math.floor((total % 86_400) / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const clock = `${two(h)}:${two(m)}:${two(s)}`;
  return days > 0 ? `${days}天 ${clock}` : clock;
}

/** "刚刚", "3分钟前", "2小时前", "4天前" for a moment before `now`. */
export function relativeTime(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  return `${Math.floor(hours / 24)}天前`;
}

/** An amount of yuan with thousands separators from four digits on ("10000000" → "10,000,000"). */
export function money(amount: string | number): string {
  const text = String(amount);
  const m = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (!m) return text;
  return `${m[1]}${m[2].replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${m[3] ?? ''}`;
}

/** "请在01月05日 18:30前付款": the winner's deadline, in China time as the server keeps it. */
export function payByText(deadline: number): string {
  const t = new Date(deadline + 8 * 3_600_000);
  const date = `${two(t.getUTCMonth() + 1)}月${two(t.getUTCDate())}日`;
  return `请在${date} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}前付款`;
}

export const isClosed = (a: AuctionState) => a.state === 'sold' || a.state === 'unsold';

/** The winner still has to order or pay. */
export function winnerOwes(a: AuctionState): boolean {
  return a.state === 'sold' && a.isWinner && (a.orderNo === null || a.orderStatus === 0);
}

/** A won lot's order as the winner reads it, after the order detail's step titles. */
export function orderStateText(status: number | null): string {
  switch (status) {
    case 1:
      return '已付款';
    case 3:
      return '已发货';
    case 7:
      return '已收货';
    case -1:
      return '已关闭';
    default:
      return '待付款';
  }
}

export interface WonLot {
  productId: unknown;
  productNo: string;
  name: unknown;
  url: string;
  auction: AuctionState;
}

/** "去付款": the purchase at the hammer price, or the order once there is one. */
export function openWinnerPurchase(navigation: Nav, lot: WonLot): void {
  const { auction } = lot;
  if (auction.orderNo) {
    push(navigation, 'OrderDetailPage', { orderNo: auction.orderNo });
    return;
  }
  push(navigation, 'BuyProductPage', {
    productInfo: {
      name: lot.name,
      price: auction.hammerPrice ?? auction.currentPrice,
      url: lot.url || productPlaceholder,
      productNo: lot.productNo,
      productId: lot.productId,
    },
  });
}
