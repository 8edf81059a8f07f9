// The deposit of an auction lot: the explanation sheet behind "保证金", the confirmation dialog
// between "发布" and the release, and the deposit order with its WeChat payment.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CenterDialog } from '../plugins/CenterDialog';
import { BottomSheet } from '../../platform/BottomSheet';
import { post } from '../../request/requets';
import { asText, dataOf, isOk, messageOf } from '../../request/reply';
import { untils } from '../../common/untils';
import { colors } from '../../theme';

/**
 * Each entry becomes one line of the sheet with its own text as the React key, so no two entries
 * may be equal. The form's test looks up these exact strings, so rewording one means changing it
 * there too.
 */
const RULES = [
  '1.宝贝若流拍，则自动原路退回保证金；',
  '2.宝贝付款后，必须48小时内发货，否则订单取；',
  '3.消并自动扣除保证金给买家；',
  '4.宝贝发货，待买家确认收货，保证金自动原路退回；',
  '5.若是买家在确认收货之前发起退款，退款完成后自动退回保证金；',
];

/**
 * The caller owns `visible`. The button and the sheet's own dismissal both just call `onClose`,
 * and neither starts a release or a payment.
 */
export function DepositExplainSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <BottomSheet visible={visible} onDismiss={onClose} height={350} rounded={false} testID="deposit-sheet">
      <View style={styles.explain}>
        <Text style={styles.explainTitle}>发拍保证金</Text>
        <Text style={[styles.explainText, styles.explainHeading]}>保证金说明</Text>
        <View style={styles.smallGap} />
        {RULES.map((line) => (
          <Text key={line} style={styles.explainText}>
            {line}
          </Text>
        ))}
        <View style={styles.flex} />
        <Pressable style={styles.gotIt} onPress={onClose} accessibilityRole="button" testID="deposit-sheet-ok">
          <Text style={styles.gotItText}>我知道了</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

interface ConfirmProps {
  visible: boolean;
  onClose: () => void;
  onConfirm: () => void;
}

/**
 * The ¥50 is literal text in the large figure and again in the button label, while the form's
 * tests expect `bond: 50` in the release. A new amount has to change in all of them together.
 */
export function DepositConfirmDialog({ visible, onClose, onConfirm }: ConfirmProps) {
  return (
    <CenterDialog visible={visible} onClose={onClose} style={styles.dialog} testID="deposit-confirm">
      <Text style={styles.dialogTitle}>发拍保证金</Text>
      <Text style={styles.amount}>¥50</Text>
      <Pressable
        style={styles.pay}
        onPress={() => {
          // Closing comes first, so the dialog has been told to go before the release starts.
          // Dismissing the dialog any other way runs `onClose` alone and confirms nothing.
          onClose();
          onConfirm();
        }}
        accessibilityRole="button"
        testID="deposit-confirm-pay"
      >
        <Text style={styles.payText}>支付保证金（¥50）并发布</Text>
      </Pressable>
    </CenterDialog>
  );
}

/**
 * Creates the deposit order of a new lot and pays it through WeChat. Resolves true once paid,
 * false when refused, cancelled or failed (the payment itself says "支付失败").
 */
export async function _createdOrderWithPay(productNo: string): Promise<boolean> {
  const reply = await post('/api/deposit/create', { bidProductNo: productNo, payType: 2 });
  // Without any reply the function ends here and shows no toast of its own.
  if (!reply) return false;
  // A refusal, such as status 409 with "保证金已支付", shows the server's words and stops before a
  // payment is started.
  if (!isOk(reply)) {
    untils.showTost(messageOf(reply));
    return false;
  }
  // `untils.pay` reports success through its callback, so this flag starts false and stays false
  // when the user cancels.
  let paid = false;
  // The reply's data is the deposit order number as text, for example "DP202612200025". The url
  // option points the payment at the deposit endpoint.
  await untils.pay(
    asText(dataOf(reply)),
    () => {
      paid = true;
      untils.showTost('支付保证金成功');
    },
    { url: '/api/deposit/pay' },
  );
  return paid;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  explain: { flex: 1, paddingHorizontal: 15, paddingVertical: 12 },
  explainTitle: { fontSize: 16, color: colors.darkGrey, textAlign: 'center' },
  explainHeading: { marginTop: 10 },
  explainText: { fontSize: 16, color: colors.midGrey, lineHeight: 22 },
  smallGap: { height: 6 },
  gotIt: {
    height: 44,
    borderRadius: 4,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  gotItText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  dialog: { width: 290, borderRadius: 10, padding: 20, alignItems: 'center' },
  dialogTitle: { fontSize: 17, fontWeight: 'bold', color: colors.ink },
  amount: { marginTop: 14, fontSize: 40, fontWeight: 'normal', color: colors.ink },
  pay: {
    marginTop: 20,
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
