// The simulated WeChat Pay sheet: merchant, amount, what is paid for, and the green confirm.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PayInfo } from './sheetBus';
import { colors } from '../../../theme';

/**
 * Presents a payment for confirmation: the amount goes through a formatter for display, and the
 * user's choice leaves through one of two callbacks. No money is moved and no result is decided
 * here; that is up to whoever supplies the callbacks. The sheet can be drawn before its payment
 * details are known, and it stays open until the parent unmounts it.
 */
interface Props {
  /**
   * When undefined, the payee is blank, the amount shows only the currency sign and the goods row
   * is left out, but both buttons still work.
   */
  info: PayInfo | undefined;
  /**
   * Carries no amount or order, so the parent must keep hold of the payment this sheet belongs to.
   */
  onConfirm: () => void;
  /**
   * Reached from the cross and from the system's close request, so Android's back button cancels
   * the payment too.
   */
  onCancel: () => void;
}

/** "892" → "892.00"; anything that is not a plain amount is shown as it came. */
export function wechatAmount(amount: string): string {
  // The pattern admits digits with at most two decimals, so toFixed pads rather than cutting a
  // third decimal: "892.5" becomes "892.50". "1,200", "-5", "892.555" and the empty string fail
  // the test and come back unchanged.
  return /^\d+(\.\d{1,2})?$/.test(amount) ? Number(amount).toFixed(2) : amount;
}

/**
 * The empty box to the right of the heading has the same style as the close button; without it the
 * title would sit off centre. The payment method is a fixed text, not something taken from info.
 */
export function PaySheet({ info, onConfirm, onCancel }: Props) {
  // The transparent modal leaves the app visible behind the dimmed backdrop. Touching that
  // backdrop does nothing, since it has no press handler, so a stray tap cannot cancel a payment.
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="wechat-sim-sheet">
          <View style={styles.head}>
            <Pressable
              testID="wechat-sim-cancel"
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={12}
              onPress={onCancel}
              style={styles.close}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
            <Text style={styles.headTitle}>微信支付</Text>
            <View style={styles.close} />
          </View>
          <Text style={styles.payee}>{info?.payee ?? ''}</Text>
          <Text style={styles.amount} testID="wechat-sim-amount">
            <Text style={styles.currency}>¥</Text>
            {wechatAmount(info?.amount ?? '')}
          </Text>
          <View style={styles.rows}>
            {info?.description ? (
              <View style={styles.row}>
                <Text style={styles.label}>商品</Text>
                <Text style={styles.value} numberOfLines={1}>
                  {info.description}
                </Text>
              </View>
            ) : null}
            <View style={styles.row}>
              <Text style={styles.label}>收款方</Text>
              <Text style={styles.value}>{info?.payee ?? ''}</Text>
            </View>
            <View style={styles.row}>
              <Text style={styles.label}>付款方式</Text>
              <Text style={styles.value}>零钱</Text>
            </View>
          </View>
          <Pressable testID="wechat-sim-confirm" accessibilityRole="button" style={styles.confirm} onPress={onConfirm}>
            <Text style={styles.confirmText}>确认支付</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The heading's flex fills the space between two boxes 32 wide. In the rows, labels have a fixed
 * width of 80 and values take the rest, aligned right, so the values line up whatever the label's
 * length.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  card: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 24,
    paddingBottom: 28,
  },
  head: { height: 52, flexDirection: 'row', alignItems: 'center' },
  close: { width: 32, height: 32, justifyContent: 'center' },
  closeText: { fontSize: 18, color: '#191919' },
  headTitle: { flex: 1, textAlign: 'center', fontSize: 16, color: '#191919', fontWeight: '500' },
  payee: { marginTop: 12, textAlign: 'center', fontSize: 15, color: '#191919' },
  amount: { marginTop: 6, marginBottom: 20, textAlign: 'center', fontSize: 40, fontWeight: 'bold', color: '#191919' },
  currency: { fontSize: 26 },
  rows: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
    paddingVertical: 8,
    marginBottom: 24,
  },
  row: { flexDirection: 'row', alignItems: 'center', height: 40 },
  label: { width: 80, fontSize: 14, color: '#888888' },
  value: { flex: 1, textAlign: 'right', fontSize: 14, color: '#191919' },
  confirm: {
    height: 48,
    borderRadius: 8,
    backgroundColor: colors.wechatSimGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold' },
});
