// The auction parts of a lot's detail: the panel with the countdown, and the rows of the bid history.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from '../../platform/Image';
import type { AuctionState, Bid } from '../../platform/liveProtocol';
import { useServerNow } from '../../platform/serverClock';
import { avatarPlaceholder } from '../../config';
import { colors } from '../../theme';
import { countdownText, money, payByText, relativeTime, winnerOwes } from './auctionView';

/**
 * "加价幅度 ¥8", "出价3次", "保证金已缴" (or "保证金已退还"), then the countdown with "您已领先" for the
 * leader, or the result once closed: why a lot went unsold, and the winner's deadline to pay.
 */
export function AuctionPanel({ auction, myMaxBid = '' }: { auction: AuctionState; myMaxBid?: string }) {
  // Only the live branch below reads now, so the clock is asked to run just for a live lot. The
  // condition goes in as an argument because a hook has to be called on each render, whatever the
  // state.
  const now = useServerNow(auction.state === 'live');
  // These texts double as React keys further down, so no two facts may read the same.
  const facts = [`加价幅度 ¥${money(auction.incrPrice)}`, `出价${auction.bidCount}次`];
  // The refund is tested first: a lot with both depositRefunded and depositPaid set shows "保证金已退还"
  // alone. In the other order it would go on saying "保证金已缴".
  if (auction.depositRefunded) facts.push('保证金已退还');
  else if (auction.depositPaid) facts.push('保证金已缴');
  // Exactly one of the three branches fills this. The last one takes whatever is not sold, unsold
  // or pending, which is where a live lot ends up.
  let status;
  // For a sold lot the hammer price wins and the current price stands in only when it is null or
  // undefined. With no hammerPrice and a currentPrice of 120 the result shows the 120.
  if (auction.state === 'sold' || auction.state === 'unsold') {
    // The reason is matched as exact text. An unsold lot with another reason, or with none, shows
    // "已流拍" without an explanation.
    const notPaid = auction.state === 'unsold' && auction.unsoldReason === '买家未付款';
    // The deadline line sits under the result row and needs two things: winnerOwes must hold for
    // this lot and a deadline must be present. The code that decides who owes is kept in
    // auctionView, so a change to that rule belongs there.
    status = (
      <>
        <View style={styles.statusRow}>
          <Text style={styles.closed} testID="auction-closed">
            已截拍
          </Text>
          <Text style={styles.result} testID="auction-result">
            {auction.state === 'sold' ? `成交价 ¥${money(auction.hammerPrice ?? auction.currentPrice)}` : '已流拍'}
          </Text>
          {notPaid ? (
            <Text style={styles.reason} testID="auction-reason">
              买家未付款
            </Text>
          ) : null}
        </View>
        {winnerOwes(auction) && auction.winnerPayDeadline ? (
          <Text style={styles.payBy} testID="auction-pay-by">
            {payByText(auction.winnerPayDeadline)}
          </Text>
        ) : null}
      </>
    );
  } else if (auction.state === 'pending') {
    // A lot that has not started shows no countdown; its clock is not asked to run either, so now
    // must not be used here.
    status = (
      <View style={styles.statusRow}>
        <Text style={styles.closed} testID="auction-pending">
          未开拍
        </Text>
      </View>
    );
  } else {
    // The time left is worked out again on each render as the end minus the server's now, so an
    // extended endTime shows at once. The clock may pass the end before the state changes, and
    // then countdownText gets zero or a negative number. "已延时" and "您已领先" are independent and can
    // both stand beside the countdown.
    status = (
      <View style={styles.statusRow}>
        <Text style={styles.countdown} testID="auction-countdown">
          距截拍 <Text style={styles.clock}>{countdownText(auction.endTime - now)}</Text>
        </Text>
        {auction.extended ? (
          <Text style={styles.extended} testID="auction-extended">
            已延时
          </Text>
        ) : null}
        {auction.leading ? (
          <Text style={styles.lead} testID="auction-leading">
            您已领先
          </Text>
        ) : null}
      </View>
    );
  }
  // An empty myMaxBid hides the bidder's line. The test is a ternary, not a bare &&, because &&
  // would hand the empty string itself to the View, and React Native accepts text only inside a
  // Text. Once the lot is closed the line goes too, even when a maximum is set.
  return (
    <View style={styles.panel} testID="auction-panel">
      {status}
      <View style={styles.facts}>
        {facts.map((f) => (
          <Text key={f} style={styles.fact}>
            {f}
          </Text>
        ))}
      </View>
      {myMaxBid && (auction.state === 'live' || auction.state === 'pending') ? (
        <Text style={styles.myMax} testID="auction-my-max">
          我的最高出价 ¥{myMaxBid}
          {auction.leading ? null : <Text style={styles.passed}>（已被超越）</Text>}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The row is memoised, so it renders again only when one of these changes by identity. A new now
 * therefore renders each row of the list again.
 */
interface BidRowProps {
  bid: Bid;
  /**
   * The row doesn't work out who leads; the list that renders it decides.
   */
  top: boolean;
  /**
   * Must be on the same clock and in the same unit as bid.createdAt, since relativeTime sets one
   * against the other.
   */
  now: number;
  testID?: string;
}

/** One bid: avatar, name (the top one tagged "领先"), the time since, the amount. */
export const BidRow = memo(function BidRow({ bid, top, now, testID }: BidRowProps) {
  // The avatar falls back with ||, so an empty address gets the placeholder as well as a missing
  // one. "领先" and "代理" are separate marks: a leading proxy bid carries both.
  return (
    <View style={styles.bidRow} testID={testID}>
      <Image
        source={{ uri: bid.userAvatar || avatarPlaceholder }}
        style={styles.avatar}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityLabel={`${bid.userName}的头像`}
      />
      <View style={styles.bidWho}>
        <View style={styles.nameLine}>
          <Text style={styles.bidName} numberOfLines={1}>
            {bid.userName}
          </Text>
          {top ? <Text style={styles.leading}>领先</Text> : null}
          {bid.proxy ? <Text style={styles.proxy}>代理</Text> : null}
        </View>
        <Text style={styles.bidTime}>{relativeTime(bid.createdAt, now)}</Text>
      </View>
      <Text style={[styles.bidPrice, top ? styles.bidPriceTop : null]}>¥{money(bid.price)}</Text>
    </View>
  );
});

interface RecordsProps {
  /**
   * Must come newest first, because the first entry is the one marked as leading.
   */
  bids: Bid[];
  /**
   * Can be reached only when there is at least one bid; the empty list has no "查看全部".
   */
  onAll: () => void;
}

/** "出价记录": the last bids, newest first, and "查看全部". */
export function BidRecords({ bids, onAll }: RecordsProps) {
  // One clock serves the whole list, so all rows measure their age from the same moment. With no
  // bids there is no age to show and the clock is not asked to run.
  const now = useServerNow(bids.length > 0);
  // Rows are keyed by the bid and not by its index. When a new bid arrives in front, the old first
  // row keeps its component, moves to index 1 and only loses its top mark; index keys would put
  // other bids into existing rows. The testID does follow the position.
  return (
    <View style={styles.records} testID="bid-records">
      <View style={styles.recordsHead}>
        <Text style={styles.recordsTitle}>出价记录</Text>
        {bids.length > 0 ? (
          <Pressable onPress={onAll} accessibilityRole="button" testID="bid-records-all" hitSlop={8}>
            <Text style={styles.all}>查看全部 ›</Text>
          </Pressable>
        ) : null}
      </View>
      {bids.length === 0 ? (
        <Text style={styles.none}>暂无出价</Text>
      ) : (
        bids.map((b, i) => <BidRow key={bidKey(b)} bid={b} top={i === 0} now={now} testID={`bid-record-${i}`} />)
      )}
    </View>
  );
}

/** Identity of a bid across the history, the channel and a reload. */
export function bidKey(b: Bid): string {
  // For example idNumber 7, price 120 and createdAt 5000 give "7:120:5000". Two entries that agree
  // in all three parts count as the same bid.
  return `${b.idNumber}:${b.price}:${b.createdAt}`;
}

/**
 * The clock uses tabular digits so the countdown doesn't shift sideways as it changes. The
 * automatic left margin of lead pushes "您已领先" to the right edge, and bidName may shrink so that a
 * long name gives way to the tags after it.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 12, padding: 12, borderRadius: 8, backgroundColor: colors.orangeTint },
  myMax: { marginTop: 8, fontSize: 13, color: colors.ink },
  passed: { color: colors.midGrey },
  proxy: {
    marginLeft: 6,
    paddingHorizontal: 4,
    fontSize: 10,
    lineHeight: 14,
    color: colors.orange,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.orange,
    borderRadius: 3,
  },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  countdown: { fontSize: 15, color: colors.ink },
  clock: { fontSize: 17, fontWeight: 'bold', color: colors.brandRed, fontVariant: ['tabular-nums'] },
  extended: {
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 3,
    fontSize: 12,
    color: colors.white,
    backgroundColor: colors.orange,
    overflow: 'hidden',
  },
  closed: { fontSize: 16, fontWeight: 'bold', color: colors.midGrey },
  result: { marginLeft: 10, fontSize: 16, fontWeight: 'bold', color: colors.brandRed },
  reason: { marginLeft: 8, fontSize: 13, color: colors.midGrey },
  payBy: { marginTop: 6, fontSize: 14, fontWeight: 'bold', color: colors.brandRed },
  lead: {
    marginLeft: 'auto',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 3,
    fontSize: 12,
    color: colors.white,
    backgroundColor: colors.brandRed,
    overflow: 'hidden',
  },
  facts: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 4 },
  fact: { fontSize: 13, color: colors.darkGrey },
  records: { marginTop: 16 },
  recordsHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  recordsTitle: { fontSize: 16, fontWeight: 'bold', color: colors.ink },
  all: { fontSize: 13, color: colors.midGrey },
  none: { paddingVertical: 10, fontSize: 13, color: colors.labelGrey },
  bidRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  avatar: { width: 32, height: 32, borderRadius: 16, backgroundColor: colors.band },
  bidWho: { flex: 1, marginLeft: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  bidName: { flexShrink: 1, fontSize: 14, color: colors.ink },
  leading: {
    marginLeft: 6,
    paddingHorizontal: 5,
    borderRadius: 3,
    fontSize: 11,
    color: colors.white,
    backgroundColor: colors.brandRed,
    overflow: 'hidden',
  },
  bidTime: { marginTop: 2, fontSize: 12, color: colors.labelGrey },
  bidPrice: { fontSize: 16, fontWeight: 'bold', color: colors.darkGrey },
  bidPriceTop: { color: colors.brandRed },
});
