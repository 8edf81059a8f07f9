// "设置最高出价" in the bid sheet: the most the bidder will pay; the server then bids for them, each
// time the least that keeps them in the lead, up to it. A maximum may only rise.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AmountField } from '../plugins/AmountField';
import { auctionOf } from '../../platform/live';
import type { AuctionState } from '../../platform/liveProtocol';
import { post } from '../../request/requets';
import { asText, dataMap, dataOf, isOk, messageOf } from '../../request/reply';
import { untils } from '../../common/untils';
import { useSingleFlightState } from '../../hooks/useSingleFlight';
import { colors } from '../../theme';

/**
 * The three callbacks run in the order they are declared: onState for a reply that carries an
 * auction, refusals included, then onMaxBid and onDone only when the reply is a success.
 */
interface Props {
  productNo: string;
  auction: AuctionState;
  /** The maximum set before ("" for none). */
  myMaxBid: string;
  onState: (state: AuctionState) => void;
  onMaxBid: (max: string) => void;
  onDone: () => void;
}

/** The least a new maximum may be: above one's own, and at least the next bid. */
export function leastMaximum(auction: AuctionState, myMaxBid: string): number {
  // An empty maximum converts to 0 and an unreadable one to NaN, which also falls to 0, so own + 1
  // is then 1 and the next bid decides.
  const own = Number(myMaxBid) || 0;
  // The leader may set a maximum just one yuan above the price; others must reach minBid. With
  // minBid 24 and no own maximum the result is max(1, 24) = 24. Leading at 24 with a maximum of
  // 800 it is max(801, 25) = 801.
  const next = auction.leading ? Number(auction.currentPrice) + 1 : Number(auction.minBid);
  // Math.max returns NaN if one argument is NaN, so an unreadable price counts as 0 here and the
  // own maximum decides alone.
  return Math.max(own + 1, Number.isFinite(next) ? next : 0);
}

export function MaxBidForm({ productNo, auction, myMaxBid, onState, onMaxBid, onDone }: Props) {
  const [text, setText] = useState('');
  const [send, sending] = useSingleFlightState();
  const least = leastMaximum(auction, myMaxBid);

  // Runs inside send, so a second press while the first request is out does not post again;
  // sending dims the button meanwhile.
  const _setMax = () =>
    send(async () => {
      const typed = text.trim();
      // One to twelve plain digits: "12.5", a sign, a separator or an empty field stops here with
      // a toast and no request.
      if (!/^\d{1,12}$/.test(typed)) {
        untils.showTost('请输入整数金额');
        return;
      }
      const reply = await post('/api/auction/maxBid', { productNo, price: typed });
      // Without a reply there is nothing to adopt, so the form stays open with the typed text.
      if (!reply) return;
      // The state is taken before success is checked, so a refusal that carries newer prices still
      // refreshes the parent and the least amount shown here.
      const state = auctionOf(dataOf(reply));
      if (state) onState(state);
      untils.showTost(messageOf(reply));
      if (isOk(reply)) {
        // The maximum in the reply wins over the typed one, which is only the fallback. It is
        // handed up before onDone ends the form.
        onMaxBid(asText(dataMap(reply).myMaxBid, typed));
        onDone();
      }
    });

  return (
    <View style={styles.form} testID="max-bid-form">
      {myMaxBid ? (
        <Text style={styles.now} testID="max-bid-current">
          我的最高出价 ¥{myMaxBid}
        </Text>
      ) : null}
      <View style={styles.fieldRow}>
        <Text style={styles.sign}>¥</Text>
        <AmountField
          value={text}
          onChangeText={setText}
          placeholder={`不低于 ¥${least}`}
          label="最高出价"
          style={styles.field}
          testID="max-bid-input"
        />
      </View>
      <Text style={styles.hint}>他人出价时，系统按加价幅度自动替你出价，直到此金额</Text>
      <Pressable
        style={[styles.confirm, sending && styles.busy]}
        onPress={() => void _setMax()}
        accessibilityRole="button"
        accessibilityState={{ busy: sending }}
        testID="max-bid-confirm"
      >
        <Text style={styles.confirmText}>确认最高出价</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1, marginTop: 14 },
  now: { fontSize: 13, color: colors.ink, textAlign: 'center' },
  fieldRow: {
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: colors.fieldGrey,
  },
  sign: { fontSize: 18, fontWeight: 'bold', color: colors.brandRed, marginRight: 6 },
  field: { fontSize: 18 },
  hint: { marginTop: 10, fontSize: 12, lineHeight: 18, color: colors.midGrey, textAlign: 'center' },
  confirm: {
    marginTop: 'auto',
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.7 },
  confirmText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
