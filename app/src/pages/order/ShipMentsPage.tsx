// The seller records a shipment: tracking number and courier company (the buyer, the same form
// for a returned coin going back). Only a shipment the server
// accepted closes the screen (with "refsh"); a refusal keeps what the seller typed and chose.
import { useCallback, useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { KeyboardDismissArea } from '../plugins/KeyboardDismissArea';
import { OrderProductRow } from './OrderProductRow';
import { get, post } from '../../request/requets';
import { asMap, asMapOrUndefined, asText, dataOf, isOk, messageOf, records, type JsonMap } from '../../request/reply';
import { untils } from '../../common/untils';
import { closeWithResult } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';
import { showSingleChoicePicker } from '../../platform/pickers/pickers';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { MAX_LENGTH } from '../../request/limits';
import { colors, frameless } from '../../theme';

/**
 * One form with two uses, picked by returnShip: it changes the titles, the button text and the
 * address that postShip sends to, while the fields and the request body stay the same. Loading
 * fills product and companies, the picker stores a choice out of companies, and postShip turns
 * that choice back into a companyId.
 */
export function ShipMentsPage() {
  const navigation = useNav();
  const params = useParams<'ShipMentsPage'>();
  // A caller that passes only orderNo gets the sending form, because returnShip falls back to
  // false.
  const { orderNo, returnShip = false } = params;
  // Read after each await below: a reply or a picked item can arrive when the page is no longer
  // open, and then it must not touch state or navigation.
  const open = useOpenGuard();
  const insets = useSafeAreaInsets();
  const [expressNo, setExpressNo] = useState('');
  const [product, setProduct] = useState<JsonMap>({});
  const [companies, setCompanies] = useState<JsonMap[]>([]);
  // The name is only for display, the index is what postShip uses. Both stay undefined until
  // something is picked and are set together, so the text shown and the company sent belong to the
  // same entry.
  const [chosenCompanyName, setChosenCompanyName] = useState<string | undefined>(undefined);
  const [chosenCompanyIndex, setChosenCompanyIndex] = useState<number | undefined>(undefined);
  // Submitting and picking each have a flight of their own, so the one does not hold up the other.
  const sending = useSingleFlight();
  const choosing = useSingleFlight();

  const getOrderDetail = useCallback(async () => {
    const reply = await get('/api/order/v2/orderDetailV2', { orderNo });
    // After a refused reply product stays the empty map, so the card shows its fallback price of 0
    // and the form can still be filled in.
    if (!open.current || !isOk(reply)) return;
    const data = asMapOrUndefined(dataOf(reply));
    if (data) setProduct(asMap(data.product));
  }, [open, orderNo]);

  const getShips = useCallback(async () => {
    const reply = await get('/api/logistics/getLogisticsList', { orderNo });
    if (!open.current || !isOk(reply)) return;
    // The order of this list matters: the picker shows it as it stands, and the chosen index
    // points into it.
    setCompanies(records(reply));
  }, [open, orderNo]);

  // The two requests start side by side, since neither needs the other's result. Both callbacks
  // depend on orderNo, so another order loads both again.
  useEffect(() => {
    void getOrderDetail();
    void getShips();
  }, [getOrderDetail, getShips]);

  const _chooseCompany = () => {
    Keyboard.dismiss();
    return choosing(async () => {
      // The items are mapped one to one from companies, without filtering or sorting, so
      // chosen.index is valid in companies too. Opened again, the picker starts at the earlier
      // choice, or at entry 0 when there is none.
      const chosen = await showSingleChoicePicker({
        items: companies.map((c) => asText(c.companyName)),
        title: '选择快递公司',
        initial: chosenCompanyIndex ?? 0,
        label: '快递公司',
        testID: 'courier-picker',
      });
      // Closing the picker without a choice leaves the earlier company in place.
      if (!chosen || !open.current) return;
      setChosenCompanyName(chosen.text);
      setChosenCompanyIndex(chosen.index);
    });
  };

  const postShip = async () => {
    // Both checks return before a request is made. The number comes first, so with both fields
    // missing only its message appears.
    if (expressNo === '') {
      untils.showTost('快递单号不可为空');
      return;
    }
    // Compared with undefined and not tested for truth, because index 0, the first company, is a
    // valid choice.
    if (chosenCompanyIndex === undefined) {
      untils.showTost('请选择快递公司');
      return;
    }
    const companyId = companies[chosenCompanyIndex]?.companyId;
    await sending(async () => {
      // Both addresses take the same three fields; only the path differs between a return and a
      // sale.
      const reply = await post(returnShip ? '/api/order/refund/returnShip' : '/api/order/v2/sellerSend', {
        orderNo,
        expressNo,
        companyId,
      });
      // With no reply at all the page stays as it is and shows no message from here.
      if (!reply || !open.current) return;
      // Closing does not end the function: the server's message is shown after an accepted
      // shipment as well as after a refusal, and only the accepted one closes the page.
      if (isOk(reply)) closeWithResult(navigation, params, 'refsh');
      untils.showTost(messageOf(reply));
    });
  };

  // An empty text becomes undefined where the row is drawn, so OrderProductRow gets no image
  // instead of an empty address.
  const image = asText(product.productImage);

  return (
    <KeyboardDismissArea style={styles.page}>
      <Coustom_appBar title={returnShip ? '填写退货物流' : '发货'} />
      <View style={styles.card} testID="ship-card">
        <Text style={styles.heading}>{returnShip ? '退货商品' : '发货商品'}</Text>
        <OrderProductRow image={image || undefined} name={asText(product.productName)}>
          <Text style={styles.priceLine}>
            <Text style={styles.bold}>实付款</Text>
            <Text style={styles.price}>
              {'  '}¥{product.price === undefined || product.price === null ? '0' : asText(product.price)}
            </Text>
          </Text>
        </OrderProductRow>
      </View>
      <Text style={styles.note}>需要您联系快递员，并自行协商运费与货品安全保障。</Text>
      <View style={styles.form}>
        <Text style={styles.label}>快递单号</Text>
        <TextInput
          style={styles.input}
          value={expressNo}
          onChangeText={setExpressNo}
          placeholder="请输入快递单号"
          maxLength={MAX_LENGTH.expressNo}
          placeholderTextColor={colors.grey}
          keyboardType="number-pad"
          inputMode="numeric"
          accessibilityLabel="快递单号"
          testID="ship-express-no"
        />
        <View style={styles.divider} />
        <Text style={styles.label}>快递公司</Text>
        <Pressable
          style={styles.company}
          onPress={_chooseCompany}
          testID="ship-company"
          accessibilityRole="button"
          accessibilityLabel="快递公司"
        >
          {chosenCompanyName === undefined ? (
            <Text style={styles.hint}>请选择快递公司</Text>
          ) : (
            <Text style={styles.chosen}>{chosenCompanyName}</Text>
          )}
        </Pressable>
      </View>
      <View style={styles.spacer} />
      <Pressable
        style={[styles.submit, { marginBottom: insets.bottom + 16 }]}
        onPress={() => void postShip()}
        testID="ship-submit"
        accessibilityRole="button"
      >
        <Text style={styles.submitText}>{returnShip ? '确认寄回' : '确认发货'}</Text>
      </Pressable>
    </KeyboardDismissArea>
  );
}

/**
 * The spacer takes up the free height and so pushes the submit button to the bottom. The button's
 * bottom margin is set inline, since it depends on the safe area known only at render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  card: { marginTop: 10, marginHorizontal: 10, padding: 15, borderRadius: 8, backgroundColor: colors.white },
  heading: { marginBottom: 12, fontSize: 16, fontWeight: 'bold', color: colors.ink },
  priceLine: { fontSize: 14, color: colors.ink },
  bold: { fontWeight: 'bold' },
  price: { fontSize: 20, fontWeight: 'bold', color: colors.brandRed },
  note: { marginTop: 10, marginHorizontal: 15, fontSize: 12, color: colors.midGrey },
  form: { marginTop: 10, marginHorizontal: 10, paddingHorizontal: 15, borderRadius: 8, backgroundColor: colors.white },
  label: { marginTop: 14, fontSize: 15, fontWeight: 'bold', color: colors.ink },
  input: { height: 44, fontSize: 15, color: colors.ink, ...frameless },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey },
  company: { height: 48, justifyContent: 'center' },
  hint: { fontSize: 15, color: colors.grey },
  chosen: { fontSize: 15, color: colors.black },
  spacer: { flex: 1 },
  submit: {
    marginHorizontal: 15,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
