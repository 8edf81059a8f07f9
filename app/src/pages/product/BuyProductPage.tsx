// Checkout of a fixed-price listing: the listing, the shipping address, free shipping, and
// "立即支付", which creates the order, gets its WeChat Pay parameters and launches WeChat Pay.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from '../../platform/Image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { Icon } from '../plugins/Icon';
import { GradientButton } from '../plugins/GradientButton';
import { get, post } from '../../request/requets';
import { asMapOrUndefined, asText, dataMap, dataOf, isMap, isOk, messageOf, type JsonMap } from '../../request/reply';
import { launchWeChatPay, untils, weChatFor } from '../../common/untils';
import { push, pushForResult } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { productPlaceholder } from '../../config';
import { colors } from '../../theme';

/** Members an address must carry before an order is created (absent or null fails; "" passes). */
const REQUIRED: string[] = ['userName', 'telNumber', 'detailInfo'];

/**
 * Mounting asks for the default address, and the form may replace it. The pay button then runs one
 * chain: check the address, check WeChat, create the order, fetch the payment parameters, launch.
 * Any step that fails ends the chain.
 */
export function BuyProductPage() {
  const navigation = useNav();
  // May be absent or lack members, so it is read with ?. and turned into text before it is shown.
  const { productInfo } = useParams<'BuyProductPage'>();
  // Read again after the awaited calls below: the screen may have closed meanwhile, and then the
  // answer must neither set state nor navigate.
  const open = useOpenGuard();
  const insets = useSafeAreaInsets();
  const [shippingAddress, setShippingAddress] = useState<JsonMap>({});
  // Governs only what the row shows. An address without detailInfo is still displayed, and it is
  // the check before ordering that turns it down.
  const [hasAddress, setHasAddress] = useState(false);
  // An address typed in the form wins over a default address that arrives later.
  const addressFromForm = useRef(false);
  // One order and one payment at a time: a double tap must not buy the coin twice.
  const buying = useSingleFlight();
  // Kept apart from buying so that neither action blocks the other; a double tap on the row opens
  // one form.
  const choosingAddress = useSingleFlight();
  // Ends this screen's payment subscription when it closes.
  const closed = useRef<AbortController | undefined>(undefined);

  // The controller is made inside the effect because an aborted one can't be used again: should
  // the effect run anew, it needs a fresh one.
  useEffect(() => {
    const controller = new AbortController();
    closed.current = controller;
    return () => controller.abort();
  }, []);

  // A failed or unusable answer changes nothing and shows no message; the row stays at "填写收货地址"
  // and the buyer can still fill in the form.
  const getUseraddress = useCallback(async () => {
    const reply = await get('/api/userAddress/getDefaultAddress');
    // The form's flag is read after the request, not before it, because the buyer may save an
    // address while this answer is on its way.
    if (!open.current || addressFromForm.current || !isOk(reply)) return;
    // A success can still carry null, a text or a list; none of these is an address, so they stop
    // here.
    const data = asMapOrUndefined(dataOf(reply));
    if (!data) return;
    setShippingAddress(data);
    setHasAddress(true);
  }, [open]);

  // Runs again only if getUseraddress changes, which depends on open alone, so typing an address
  // or paying doesn't request the default again.
  useEffect(() => {
    void getUseraddress();
  }, [getUseraddress]);

  // The flight lasts until the form has closed, because it waits for the form's result.
  const _show_address = () =>
    choosingAddress(async () => {
      // Leaving with back yields no address map, which the next line sorts out.
      const result = await pushForResult<unknown, 'SetAddressPage'>(navigation, 'SetAddressPage');
      // Only a map whose done is exactly true counts as saved; otherwise the address shown before
      // is kept.
      if (!open.current || !isMap(result) || result.done !== true) return;
      // Set before the address itself, so a default that arrives from now on is ignored.
      addressFromForm.current = true;
      // The result replaces the old map whole and is not merged, so no member of the default can
      // end up in an order for another address. Its done flag stays in the map and is sent along.
      setShippingAddress(result);
      setHasAddress(true);
    });

  // Called with the number of an order that already exists. If this step fails or is cancelled the
  // order is not undone here, and the next press creates another one.
  const _pay = async (orderNo: string) => {
    const reply = await post('/api/order/v2/pay', { orderNo, payType: 2 });
    // Unlike a refused order, refused payment parameters end the attempt without a message.
    if (!open.current || !isOk(reply)) return;
    // The signal ends the wait when the screen closes. It is read at this moment, since the
    // controller exists only once the mount effect has run.
    const errCode = await launchWeChatPay(dataMap(reply), closed.current?.signal);
    // Only 0 means paid. A cancelled payment gives another value and leaves the buyer on this
    // page, free to try again. The orders are pushed on top, so back returns here.
    if (errCode === 0 && open.current) push(navigation, 'UserPayProduct', { listType: 1 });
  };

  // The order of the checks matters: the address and WeChat are settled first because nothing
  // after the create request takes the order back.
  const _createdOrder = async (productId: unknown) => {
    // With userName and telNumber set but detailInfo null, the third key fails and only the toast
    // appears. Before any address has arrived the map is empty, so the first key fails already.
    // The region members are not checked.
    if (REQUIRED.some((key) => shippingAddress[key] === undefined || shippingAddress[key] === null)) {
      untils.showTost('请填写收货地址');
      return;
    }
    // Without WeChat there is no paying: no order is made to wait unpaid.
    if (!weChatFor('pay')) return;
    const reply = await post('/api/order/v2/create', { productId, payType: 2, userAddressVo: shippingAddress });
    // Without a reply there is no message to show, so this ends quietly; a refusal below does
    // carry one.
    if (!reply || !open.current) return;
    if (!isOk(reply)) {
      untils.showTost(messageOf(reply));
      return;
    }
    // The await keeps the flight in _buy_product open until the payment has ended. Without it the
    // lock would be released as soon as the order existed, and a tap during payment would create a
    // second order.
    await _pay(asText(dataOf(reply)));
  };

  // The lock is taken here, around the whole chain, so creating and paying count as one action.
  const _buy_product = (productId: unknown) => buying(() => _createdOrder(productId));

  // For display only, on the card and in the bar. The requests carry the product's id and no
  // amount. A missing price leaves "¥" alone.
  const price = asText(productInfo?.price);
  const a = shippingAddress;

  return (
    <View style={styles.page}>
      <Coustom_appBar title="购买宝贝" />
      <View style={styles.card} testID="buy-card">
        <Image
          accessibilityLabel="宝贝图片"
          source={{ uri: asText(productInfo?.url) || productPlaceholder }}
          style={styles.photo}
          contentFit="cover"
          cachePolicy="memory-disk"
          testID="buy-photo"
        />
        <View style={styles.cardTexts}>
          <Text style={styles.name} numberOfLines={2}>
            {asText(productInfo?.name)}
          </Text>
          <Text style={styles.cardPrice} testID="buy-price">
            ¥{price}
          </Text>
        </View>
      </View>
      <View style={styles.box}>
        <Pressable
          style={styles.addressRow}
          onPress={_show_address}
          testID="buy-address"
          accessibilityRole="button"
          accessibilityLabel="收货地址"
        >
          <Text style={styles.addressLabel}>收货地址</Text>
          {hasAddress ? (
            <View style={styles.addressTexts}>
              {/* A long name is cut, never the phone number after it. */}
              <View style={styles.addressWho} testID="buy-address-who">
                <Text style={[styles.addressName, styles.addressShrink]} numberOfLines={1} testID="buy-address-name">
                  {asText(a.userName)}
                </Text>
                {/* A gap of its own too: a one-line text drops its leading space on the web. */}
                <Text style={[styles.addressName, styles.addressPhone]} numberOfLines={1} testID="buy-address-phone">
                  {` ${asText(a.telNumber)}`}
                </Text>
              </View>
              <Text style={styles.addressLine}>
                {asText(a.provinceName) + asText(a.cityName) + asText(a.countyName) + asText(a.detailInfo)}
              </Text>
            </View>
          ) : (
            <Text style={styles.addressEmpty}>填写收货地址</Text>
          )}
          <Icon code={0xe702} size={14} color={colors.grey} />
        </Pressable>
        <View style={styles.divider} />
        <View style={styles.freightRow}>
          <Text style={styles.freightLabel}>运费</Text>
          <Text style={styles.free}>包邮</Text>
        </View>
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom + 8 }]} testID="buy-bar">
        <View style={styles.total}>
          <Text style={styles.totalLine}>
            <Text style={styles.totalLabel}>实付款</Text>
            <Text style={styles.totalPrice}>¥{price}</Text>
          </Text>
          <Text style={styles.note}>（安全交易,钱款先打到平台担保账号）</Text>
        </View>
        <GradientButton
          title="立即支付"
          onPress={() => void _buy_product(productInfo?.productId)}
          testID="buy-pay"
          height={42}
        />
      </View>
    </View>
  );
}

/**
 * The bar lies over the page at the bottom, and its lower padding is given inline because it
 * depends on the device's safe area. addressShrink and addressPhone work as a pair: the name gives
 * up width so that the phone keeps its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  card: {
    height: 97,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: colors.white,
  },
  photo: { width: 67, height: 67, borderRadius: 6, backgroundColor: colors.band },
  cardTexts: { flex: 1, height: 67, marginLeft: 12, justifyContent: 'space-between' },
  name: { fontSize: 15, lineHeight: 21, color: colors.ink },
  cardPrice: { textAlign: 'right', fontSize: 20, fontWeight: 'bold', color: colors.brandRed },
  box: { marginTop: 10, backgroundColor: colors.white, paddingHorizontal: 15 },
  addressRow: { minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  addressLabel: { fontSize: 15, color: colors.ink, marginRight: 12 },
  addressTexts: { flex: 1 },
  addressWho: { flexDirection: 'row' },
  addressName: { fontSize: 15, fontWeight: 'bold', color: colors.ink },
  addressShrink: { flexShrink: 1 },
  addressPhone: { flexShrink: 0, marginLeft: 10 },
  addressLine: { marginTop: 4, fontSize: 13, lineHeight: 18, color: colors.midGrey },
  addressEmpty: { flex: 1, textAlign: 'center', fontSize: 15, color: colors.midGrey },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey },
  freightRow: { height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  freightLabel: { fontSize: 15, color: colors.ink },
  free: { fontSize: 15, color: colors.brandRed },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingTop: 8,
    paddingHorizontal: 15,
    backgroundColor: colors.white,
  },
  total: { alignItems: 'flex-end', marginRight: 12 },
  totalLine: { fontSize: 15 },
  totalLabel: { fontSize: 15, fontWeight: 'bold', color: colors.ink },
  totalPrice: { fontSize: 20, fontWeight: 'bold', color: colors.brandRed },
  note: { marginTop: 2, fontSize: 11, color: colors.midGrey },
});
