// The buyer's refund request: before shipment a refund ("申请退款"), after it a return
// ("申请退货退款") with a description and up to six photos. Closes with "refsh" once the server
// took it; a refusal keeps everything typed and picked.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { Icon } from '../plugins/Icon';
import { OrderProductRow } from './OrderProductRow';
import { ListingImages, MAX_IMAGES, useListingImages } from '../public/ListingImages';
import { get, post } from '../../request/requets';
import { asMap, asMapOrUndefined, asText, dataOf, isOk, messageOf, type JsonMap } from '../../request/reply';
import { untils } from '../../common/untils';
import { closeWithResult } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { colors, frameless } from '../../theme';

/**
 * Each text is at once the label, the React key and the value posted as `reason`, so texts within
 * a list must differ and rewording one changes what the server receives.
 */
export const REFUND_REASONS = ['不想要了', '卖家缺货', '拍错了', '其他'];
/**
 * Offered when `kind` is 'return'. The position in the list gives the testID, so 疑似仿品 is
 * refund-reason-1.
 */
export const RETURN_REASONS = ['与描述不符', '疑似仿品', '少件或破损', '未收到货', '其他'];
/**
 * Limits the input and is the figure after the slash in the counter: 字口呆板 shows 4/200.
 */
export const NOTE_MAX = 200;

/**
 * One form for both kinds: isReturn picks the title, the reasons, whether the note is required and
 * whether photos are offered and sent. The loaded order feeds just the product row and the amount,
 * so a failed load does not block the request.
 */
export function RefundApplyPage() {
  const navigation = useNav();
  const params = useParams<'RefundApplyPage'>();
  const { orderNo, kind } = params;
  const open = useOpenGuard();
  const insets = useSafeAreaInsets();
  const isReturn = kind === 'return';
  const reasons = isReturn ? RETURN_REASONS : REFUND_REASONS;
  // Holds the whole detail and not just its product, because the amount comes from payMoney beside
  // it.
  const [order, setOrder] = useState<JsonMap>({});
  // The chosen text itself, undefined until a row is tapped.
  const [reason, setReason] = useState<string | undefined>(undefined);
  const [note, setNote] = useState('');
  // Called for a refund too, since hooks must run in the same order on each render; the photo card
  // is then left out and nothing from it is sent.
  const images = useListingImages(open);
  const sending = useSingleFlight();
  // _submit may wait for uploads while the buyer goes on typing. Its own `note` would be the text
  // at the moment of the tap; the ref is renewed on each render, so what is posted is the latest
  // text.
  const noteRef = useRef(note);
  noteRef.current = note;

  // Replaces the order just when the screen is still open, the reply was accepted and its data is
  // a map; otherwise the empty order stays.
  const getOrderDetail = useCallback(async () => {
    const reply = await get('/api/order/v2/orderDetailV2', { orderNo });
    if (!open.current || !isOk(reply)) return;
    const data = asMapOrUndefined(dataOf(reply));
    if (data) setOrder(data);
  }, [open, orderNo]);

  useEffect(() => {
    void getOrderDetail();
  }, [getOrderDetail]);

  // The checks run inside the single flight, and their early returns end it, so the buyer can
  // correct the form and tap again.
  const _submit = () =>
    sending(async () => {
      // Tested before the note, so with both missing the toast asks for the reason first.
      if (!reason) {
        untils.showTost('请选择退款原因');
        return;
      }
      // Trimming is for the test alone: '   ' is turned down, while a note with text in it is
      // posted with its spaces as typed. A refund skips this, its note being optional.
      if (isReturn && noteRef.current.trim() === '') {
        untils.showTost('请描述遇到的问题');
        return;
      }
      // A return waits for uploads still running, so that photos already picked go with it. A
      // refund has none to wait for.
      const photos = isReturn ? await images.idle() : [];
      // The buyer may have left during that wait, and then no request is made.
      if (!open.current) return;
      // The photos key is spread in for a return and is absent, not empty, for a refund.
      const reply = await post('/api/order/refund/apply', {
        orderNo,
        kind,
        reason,
        note: noteRef.current,
        ...(isReturn ? { photos } : {}),
      });
      if (!reply || !open.current) return;
      // The opener receives "refsh" as its sign that the request was accepted. On a refusal this
      // is skipped and the toast below gives the server's reason over the unchanged form.
      if (isOk(reply)) closeWithResult(navigation, params, 'refsh');
      untils.showTost(messageOf(reply));
    });

  const product = asMap(order.product);
  // A missing or null amount becomes an empty string, which the row shows as ¥0; '280' shows as
  // ¥280.
  const payMoney = order.payMoney === undefined || order.payMoney === null ? '' : asText(order.payMoney);

  return (
    <View style={styles.page}>
      <Coustom_appBar title={isReturn ? '申请退货退款' : '申请退款'} />
      <ScrollView style={styles.flex} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <OrderProductRow image={asText(product.productImage) || undefined} name={asText(product.productName)}>
            <Text style={styles.amount}>
              退款金额 <Text style={styles.price}>¥{payMoney || '0'}</Text>
            </Text>
          </OrderProductRow>
        </View>
        <View style={styles.card} testID="refund-reasons">
          <Text style={styles.heading}>{isReturn ? '退货原因' : '退款原因'}</Text>
          {reasons.map((r, i) => {
            // Compared by text, so exactly one row is marked once a reason is chosen and none
            // before.
            const chosen = r === reason;
            return (
              <Pressable
                key={r}
                style={styles.reasonRow}
                onPress={() => setReason(r)}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                testID={`refund-reason-${i}`}
              >
                <Text style={styles.reasonText}>{r}</Text>
                <View style={[styles.radio, chosen && styles.radioOn]}>
                  {chosen ? <Icon code={0xe642} size={12} color={colors.white} /> : null}
                </View>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.card}>
          <Text style={styles.heading}>
            {isReturn ? '问题描述' : '退款说明'}
            {isReturn ? null : <Text style={styles.optional}>（选填）</Text>}
          </Text>
          <TextInput
            style={styles.note}
            value={note}
            onChangeText={setNote}
            multiline
            maxLength={NOTE_MAX}
            placeholder={isReturn ? '请描述宝贝的问题，便于卖家处理' : '可补充说明退款原因'}
            placeholderTextColor={colors.grey}
            accessibilityLabel={isReturn ? '问题描述' : '退款说明'}
            testID="refund-note"
          />
          <Text style={styles.counter} testID="refund-note-count">
            {`${[...note].length}/${NOTE_MAX}`}
          </Text>
        </View>
        {isReturn ? (
          <View style={styles.card}>
            <Text style={styles.heading}>
              上传凭证<Text style={styles.optional}>{`（最多${MAX_IMAGES}张）`}</Text>
            </Text>
            <ListingImages images={images} editMode={false} />
          </View>
        ) : null}
      </ScrollView>
      <Pressable
        style={[styles.submit, { marginBottom: insets.bottom + 16 }]}
        onPress={() => void _submit()}
        accessibilityRole="button"
        testID="refund-submit"
      >
        <Text style={styles.submitText}>提交申请</Text>
      </Pressable>
    </View>
  );
}

/**
 * radioOn changes colours and not size, so the tick appears without moving the row. `frameless` is
 * spread last in `note` and wins over the entries before it. `submit` has no bottom margin here,
 * because the page adds the safe-area inset plus 16 inline.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  flex: { flex: 1 },
  body: { paddingBottom: 20 },
  card: { marginTop: 10, marginHorizontal: 10, padding: 15, borderRadius: 8, backgroundColor: colors.white },
  heading: { marginBottom: 8, fontSize: 16, fontWeight: 'bold', color: colors.ink },
  optional: { fontSize: 13, fontWeight: 'normal', color: colors.grey },
  amount: { fontSize: 14, color: colors.ink },
  price: { fontSize: 18, fontWeight: 'bold', color: colors.brandRed },
  reasonRow: {
    height: 46,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  reasonText: { fontSize: 15, color: colors.ink },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { backgroundColor: colors.brandRed, borderColor: colors.brandRed },
  note: { minHeight: 96, fontSize: 15, lineHeight: 22, color: colors.ink, textAlignVertical: 'top', ...frameless },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.grey },
  submit: {
    marginHorizontal: 15,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
