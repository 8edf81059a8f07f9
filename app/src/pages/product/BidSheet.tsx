// The bid sheet of a lot: the amount steps by the increment from the least acceptable bid up;
// "确认出价" sends one bid at a time. A refusal says why and starts again from the new minimum.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../../platform/BottomSheet';
import { auctionOf } from '../../platform/live';
import type { AuctionState } from '../../platform/liveProtocol';
import { Icon } from '../plugins/Icon';
import { post } from '../../request/requets';
import { dataOf, isOk, messageOf } from '../../request/reply';
import { untils } from '../../common/untils';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { colors } from '../../theme';

/** The highest bid the server takes, in yuan. */
export const MAX_BID = 10_000_000;
const SHEET_HEIGHT = 300;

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
}

export function BidSheet({ visible, productNo, auction, onClose, onState, onRules }: Props) {
  const minimum = whole(auction.minBid);
  const step = Math.max(1, whole(auction.incrPrice));
  // The amount chosen; a minimum that rose past it (another bid came meanwhile) takes its place.
  const [chosen, setChosen] = useState(0);
  const [shownFor, setShownFor] = useState(visible);
  if (shownFor !== visible) {
    setShownFor(visible);
    if (visible) setChosen(0);
  }
  const amount = Math.max(chosen, minimum);
  const once = useSingleFlight();
  const [sending, setSending] = useState(false);

  const _placeBid = () =>
    once(async () => {
      setSending(true);
      try {
        const reply = await post('/api/auction/bid', { productNo, price: amount });
        if (!reply) return;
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
        }
      } finally {
        setSending(false);
      }
    });

  const canLower = amount - step >= minimum;
  const canRaise = amount + step <= MAX_BID;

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
            当前价 <Text style={styles.termValue}>¥{auction.currentPrice}</Text>
          </Text>
          <Text style={styles.term} testID="bid-sheet-increment">
            加价幅度 <Text style={styles.termValue}>¥{auction.incrPrice}</Text>
          </Text>
        </View>
        <View style={styles.stepper}>
          <Pressable
            style={[styles.stepButton, !canLower && styles.stepOff]}
            disabled={!canLower}
            onPress={() => setChosen(Math.max(minimum, amount - step))}
            accessibilityRole="button"
            accessibilityLabel="减少出价"
            accessibilityState={{ disabled: !canLower }}
            testID="bid-sheet-minus"
          >
            <Text style={[styles.stepText, !canLower && styles.stepTextOff]}>−</Text>
          </Pressable>
          <Text style={styles.amount} testID="bid-sheet-amount">
            ¥{amount}
          </Text>
          <Pressable
            style={[styles.stepButton, !canRaise && styles.stepOff]}
            disabled={!canRaise}
            onPress={() => setChosen(amount + step)}
            accessibilityRole="button"
            accessibilityLabel="增加出价"
            accessibilityState={{ disabled: !canRaise }}
            testID="bid-sheet-plus"
          >
            <Text style={[styles.stepText, !canRaise && styles.stepTextOff]}>+</Text>
          </Pressable>
        </View>
        <Text style={styles.note}>
          出价即表示同意
          <Text style={styles.link} onPress={onRules} accessibilityRole="link" testID="bid-sheet-rules">
            《交易规则》
          </Text>
          ，成交后须在24小时内付款
        </Text>
        <Pressable
          style={[styles.confirm, sending && styles.confirmBusy]}
          onPress={() => void _placeBid()}
          accessibilityRole="button"
          accessibilityState={{ busy: sending }}
          testID="bid-sheet-confirm"
        >
          <Text style={styles.confirmText}>确认出价 ¥{amount}</Text>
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
  stepper: { marginTop: 22, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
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
  amount: {
    minWidth: 140,
    textAlign: 'center',
    fontSize: 28,
    fontWeight: 'bold',
    color: colors.brandRed,
    fontVariant: ['tabular-nums'],
  },
  note: { marginTop: 22, fontSize: 12, lineHeight: 18, color: colors.midGrey, textAlign: 'center' },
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
  confirmText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
