// A lot's auction state as the server sends it, for screen tests: a live lot without bids, its
// deposit paid, closing an hour after `at`; `over` changes any member.
export function auctionState(over: Record<string, unknown> = {}, at = Date.now()) {
  return {
    state: 'live',
    startPrice: '0',
    currentPrice: '0',
    incrPrice: '8',
    minBid: '8',
    bidCount: 0,
    endTime: at + 3_600_000,
    extended: false,
    serverTime: at,
    depositPaid: true,
    depositRefunded: false,
    hammerPrice: null,
    unsoldReason: null,
    leading: false,
    isWinner: false,
    winnerPayDeadline: null,
    orderNo: null,
    orderStatus: null,
    ...over,
  };
}
