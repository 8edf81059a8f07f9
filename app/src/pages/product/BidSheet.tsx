// The bid sheet of a lot: the amount steps by the increment from the least acceptable bid up, or
// is typed (whole yuan); "确认出价" sends one bid at a time. A refusal says why and starts again from
// the new minimum; a bid the network lost says so, and the lot is asked for again once it is back.
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { BottomSheet } from '../../platform/BottomSheet';
import { auctionOf } from '../../platform/live';
import type { AuctionState } from '../../platform/liveProtocol';
import { Icon } from '../plugins/Icon';
import { post } from '../../request/requets';
import { dataOf, isOk, messageOf } from '../../request/reply';
import { untils } from '../../common/untils';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { colors, frameless } from '../../theme';
import { money } from './auctionView';
import { MaxBidForm } from './MaxBidForm';

/** The highest bid the server takes, in yuan. */
export const MAX_BID = 10_000_000;
const SHEET_HEIGHT = 370;
/** While a bid failed on the network, the lot is asked for again this often until it answers. */
export const RETRY_MS = 3000;
/** Whole yuan typed: up to nine digits (more than the cap, so an amount over it can be said so). */
const MAX_DIGITS = 9;

/**
 * Turns the server's price text into whole yuan. "24.5" gives 25, while an empty text, a word or
 * an infinite value gives 0, so the arithmetic below never meets NaN.
 */
const whole = (text: string) => {
  const n = Number(text);
  return Number.isFinite(n) ? Math.round(n) : 0;
};

interface Props {
  visible: boolean;
  productNo: string;
  auction: AuctionState;
  onClose: () => void;
  /** The lot's state after the server's answer (a bid taken, or the state a refusal came with). */
  onState: (state: AuctionState) => void;
  onRules: () => void;
  /** Asks for the lot's state again; true once the server answered. */
  onRefresh: () => Promise<boolean>;
  /** The bidder's maximum ("" for none), and its change after "设置最高出价". */
  myMaxBid?: string;
  onMaxBid?: (max: string) => void;
}

export function BidSheet({
  visible,
  productNo,
  auction,
  onClose,
  onState,
  onRules,
  onRefresh,
  myMaxBid = '',
  onMaxBid = () => undefined,
}: Props) {
  const minimum = whole(auction.minBid);
  const step = Math.max(1, whole(auction.incrPrice));
  // The amount chosen; a minimum that rose past it (another bid came meanwhile) takes its place.
  const [chosen, setChosen] = useState(0);
  // Digits typed into the amount, until a step or a refusal takes over again.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const [shownFor, setShownFor] = useState(visible);
  // A bid lost on the network: the minimum shown may be stale until the lot answers again.
  const [stale, setStale] = useState(false);
  // "设置最高出价" in place of the single bid.
  const [byMaximum, setByMaximum] = useState(false);
  if (shownFor !== visible) {
    setShownFor(visible);
    if (visible) {
      setChosen(0);
      setTyped(undefined);
      setByMaximum(false);
    }
  }
  const atLimit = minimum > MAX_BID;
  const amount = typed !== undefined ? whole(typed) : Math.min(Math.max(chosen, minimum), MAX_BID);
  const tooLow = typed !== undefined && amount < minimum;
  const tooHigh = amount > MAX_BID;
  const once = useSingleFlight();
  const [sending, setSending] = useState(false);

  // Once the connection is back (the lot answers), the sheet shows the lot as it is now.
  useEffect(() => {
    if (!stale || !visible) return undefined;
    let done = false;
    const retry = async () => {
      if (done) return;
      if (await onRefresh()) {
        if (!done) setStale(false);
      }
    };
    const timer = setInterval(() => void retry(), RETRY_MS);
    const online = () => void retry();
    const web = Platform.OS === 'web' && typeof window !== 'undefined';
    if (web) window.addEventListener('online', online);
    return () => {
      done = true;
      clearInterval(timer);
      if (web) window.removeEventListener('online', online);
    };
  }, [stale, visible, onRefresh]);

  const _onType = (text: string) => {
    const digits = text
      .replace(/\D/g, '')
      .replace(/^0+(?=\d)/, '')
      .slice(0, MAX_DIGITS);
    setTyped(digits);
  };

  const _step = (to: number) => {
    setTyped(undefined);
    setChosen(to);
  };

  const _placeBid = () =>
    once(async () => {
      if (atLimit || tooLow || tooHigh || amount <= 0) return;
      setSending(true);
      try {
        const reply = await post('/api/auction/bid', { productNo, price: amount });
        if (!reply) {
          untils.showTost('网络异常，请检查网络后重试');
          setStale(true);
          return;
        }
        setStale(false);
        const state = auctionOf(dataOf(reply));
        if (isOk(reply)) {
          untils.showTost('出价成功');
          if (state) onState(state);
          onClose();
          return;
        }
        untils.showTost(messageOf(reply));
        if (state) {
          onState(state);
          setChosen(0);
          setTyped(undefined);
        }
      } finally {
        setSending(false);
      }
    });

  const canLower = !atLimit && amount - step >= minimum;
  const canRaise = !atLimit && amount + step <= MAX_BID;
  const canSend = !atLimit && !tooLow && !tooHigh && amount > 0;
  let note: string | undefined;
  if (atLimit) note = '已达出价上限';
  else if (tooHigh) note = `出价不能高于¥${money(MAX_BID)}`;
  else if (tooLow) note = `出价不能低于¥${money(minimum)}`;

  return (
    <BottomSheet visible={visible} onDismiss={onClose} height={SHEET_HEIGHT} testID="bid-sheet" label="出价">
      <View style={styles.body}>
        <View style={styles.head}>
          <Text style={styles.title}>出价</Text>
          <Pressable
            style={styles.close}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={10}
            testID="bid-sheet-close"
          >
            <Icon code={0xe700} size={16} color={colors.midGrey} />
          </Pressable>
        </View>
        <View style={styles.terms}>
          <Text style={styles.term} testID="bid-sheet-current">
            当前价 <Text style={styles.termValue}>¥{money(auction.currentPrice)}</Text>
          </Text>
          <Text style={styles.term} testID="bid-sheet-increment">
            加价幅度 <Text style={styles.termValue}>¥{money(auction.incrPrice)}</Text>
          </Text>
        </View>
        {byMaximum ? (
          <MaxBidForm
            productNo={productNo}
            auction={auction}
            myMaxBid={myMaxBid}
            onState={onState}
            onMaxBid={onMaxBid}
            onDone={onClose}
          />
        ) : (
          <>
            <View style={styles.stepper}>
              <Pressable
                style={[styles.stepButton, !canLower && styles.stepOff]}
                disabled={!canLower}
                onPress={() => _step(Math.max(minimum, amount - step))}
                accessibilityRole="button"
                accessibilityLabel="减少出价"
                accessibilityState={{ disabled: !canLower }}
                testID="bid-sheet-minus"
              >
                <Text style={[styles.stepText, !canLower && styles.stepTextOff]}>−</Text>
              </Pressable>
              <View style={styles.amountBox}>
                <Text style={styles.amountSign}>¥</Text>
                <TextInput
                  style={[styles.amount, frameless]}
                  value={atLimit ? '' : typed !== undefined ? money(typed) : money(amount)}
                  onChangeText={_onType}
                  editable={!atLimit}
                  keyboardType="number-pad"
                  inputMode="numeric"
                  selectTextOnFocus
                  accessibilityLabel="出价金额"
                  testID="bid-sheet-amount"
                />
              </View>
              <Pressable
                style={[styles.stepButton, !canRaise && styles.stepOff]}
                disabled={!canRaise}
                onPress={() => _step(amount + step)}
                accessibilityRole="button"
                accessibilityLabel="增加出价"
                accessibilityState={{ disabled: !canRaise }}
                testID="bid-sheet-plus"
              >
                <Text style={[styles.stepText, !canRaise && styles.stepTextOff]}>+</Text>
              </Pressable>
            </View>
            <Text style={[styles.check, note ? null : styles.checkEmpty]} testID="bid-sheet-check">
              {note ?? ' '}
            </Text>
            <Text style={styles.note}>
              出价即表示同意
              <Text style={styles.link} onPress={onRules} accessibilityRole="link" testID="bid-sheet-rules">
                《交易规则》
              </Text>
              ，成交后须在24小时内付款
            </Text>
            <Pressable
              style={[styles.confirm, sending && styles.confirmBusy, !canSend && styles.confirmOff]}
              onPress={() => void _placeBid()}
              disabled={!canSend}
              accessibilityRole="button"
              accessibilityState={{ busy: sending, disabled: !canSend }}
              testID="bid-sheet-confirm"
            >
              <Text style={styles.confirmText}>{atLimit ? '已达出价上限' : `确认出价 ¥${money(amount)}`}</Text>
            </Pressable>
          </>
        )}
        <Pressable
          style={styles.mode}
          onPress={() => setByMaximum((on) => !on)}
          accessibilityRole="button"
          hitSlop={8}
          testID="bid-sheet-mode"
        >
          <Text style={styles.modeText}>{byMaximum ? '按次出价' : '设置最高出价'}</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 14, paddingBottom: 16 },
  head: { height: 28, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.ink },
  close: { position: 'absolute', right: 0, top: 4 },
  terms: { marginTop: 14, flexDirection: 'row', justifyContent: 'space-between' },
  term: { fontSize: 14, color: colors.midGrey },
  termValue: { color: colors.ink, fontWeight: 'bold' },
  stepper: { marginTop: 22, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stepButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepOff: { borderColor: colors.lightGrey },
  stepText: { fontSize: 24, lineHeight: 28, color: colors.brandRed },
  stepTextOff: { color: colors.lightGrey },
  // Room for nine digits and their separators ("¥100,000,000") between the two circles.
  amountBox: {
    flex: 1,
    marginHorizontal: 8,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  amountSign: { fontSize: 22, fontWeight: 'bold', color: colors.brandRed },
  amount: {
    flex: 1,
    minWidth: 0,
    height: 44,
    paddingVertical: 0,
    textAlign: 'center',
    fontSize: 24,
    fontWeight: 'bold',
    color: colors.brandRed,
    fontVariant: ['tabular-nums'],
  },
  check: { marginTop: 8, fontSize: 12, color: colors.brandRed, textAlign: 'center' },
  checkEmpty: { opacity: 0 },
  note: { marginTop: 8, fontSize: 12, lineHeight: 18, color: colors.midGrey, textAlign: 'center' },
  link: { color: colors.orange },
  confirm: {
    marginTop: 'auto',
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmBusy: { opacity: 0.7 },
  confirmOff: { backgroundColor: colors.lightGrey },
  confirmText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  mode: { marginTop: 10, alignSelf: 'center' },
  modeText: { fontSize: 13, color: colors.orange },
});
