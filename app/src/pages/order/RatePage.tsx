// The buyer rates a completed order: "好评" / "中评" / "差评", a text of up to 200 characters and up
// to 3 photos (picked and uploaded as on the publish form). Only a rating the server accepted
// closes the screen (with "refsh"); a refusal keeps what was chosen, typed and uploaded.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { OrderProductRow } from './OrderProductRow';
import { ListingImages, useListingImages } from '../public/ListingImages';
import { get, post } from '../../request/requets';
import { asMap, asMapOrUndefined, asText, dataOf, isOk, messageOf, type JsonMap } from '../../request/reply';
import { untils } from '../../common/untils';
import { closeWithResult } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { colors, frameless } from '../../theme';

/**
 * Serves as both the input's maxLength and the figure after the slash in the counter, so a change
 * here moves the two together.
 */
export const MAX_RATING_CHARS = 200;
/**
 * Handed to useListingImages as its limit; the refund form calls the same hook without one.
 */
export const MAX_RATING_PHOTOS = 3;
/**
 * Each pair is the value posted as `level` and its label, in screen order. Values start at 1
 * because 0 in the `level` state means nothing is chosen yet.
 */
const LEVELS: [number, string][] = [
  [1, '好评'],
  [2, '中评'],
  [3, '差评'],
];

/**
 * Loads the order just to fill the product row; the choice, text and photos live in local state
 * until _submit gathers them. A failed load leaves the form usable, since the rating needs orderNo
 * and not the product.
 */
export function RatePage() {
  const navigation = useNav();
  // Kept whole as well as destructured, because closeWithResult needs the params to hand the
  // result back to the screen that opened this one.
  const params = useParams<'RatePage'>();
  const { orderNo } = params;
  const open = useOpenGuard();
  const insets = useSafeAreaInsets();
  // Starts as an empty map, so until the detail arrives the row shows no name, no photo and a
  // price of ¥0.
  const [product, setProduct] = useState<JsonMap>({});
  const [level, setLevel] = useState(0);
  const [content, setContent] = useState('');
  const images = useListingImages(open, MAX_RATING_PHOTOS);
  const sending = useSingleFlight();

  // The screen may close while the request runs, so open.current is read after the await and a
  // late or refused reply changes nothing.
  const getOrderDetail = useCallback(async () => {
    const reply = await get('/api/order/v2/orderDetailV2', { orderNo });
    if (!open.current || !isOk(reply)) return;
    const data = asMapOrUndefined(dataOf(reply));
    if (data) setProduct(asMap(data.product));
  }, [open, orderNo]);

  useEffect(() => {
    void getOrderDetail();
  }, [getOrderDetail]);

  // The level is checked before the single flight starts, so a tap without one shows its toast at
  // once and sends nothing. With 差评 chosen, `level` is 3 and passes.
  const _submit = () => {
    if (!level) {
      untils.showTost('请选择好评、中评或差评');
      return;
    }
    void sending(async () => {
      // Photos still uploading belong to the rating.
      const urls = await images.idle();
      // Waiting for uploads can outlast the screen; if it was closed meanwhile, no rating is
      // posted.
      if (!open.current) return;
      const reply = await post('/api/rating/create', { orderNo, level, content, images: urls });
      // Without a reply there is no message to show, so the form stays as it is and the submit can
      // be tapped again.
      if (!reply || !open.current) return;
      // The string must match the one OrderRatingCard compares with, or the card would not reload.
      // The toast follows for success and refusal alike, with the server's own message.
      if (isOk(reply)) closeWithResult(navigation, params, 'refsh');
      untils.showTost(messageOf(reply));
    });
  };

  return (
    <View style={styles.page}>
      <Coustom_appBar title="评价" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <OrderProductRow image={asText(product.productImage) || undefined} name={asText(product.productName)}>
            <Text style={styles.price}>¥{asText(product.price, '0') || '0'}</Text>
          </OrderProductRow>
        </View>
        <View style={styles.card}>
          <View style={styles.levels} accessibilityRole="radiogroup">
            {LEVELS.map(([value, name]) => (
              <Pressable
                key={value}
                style={[styles.level, level === value && styles.levelOn]}
                onPress={() => setLevel(value)}
                accessibilityRole="radio"
                accessibilityState={{ checked: level === value }}
                testID={`rate-level-${value}`}
              >
                <Text style={[styles.levelText, level === value && styles.levelTextOn]}>{name}</Text>
              </Pressable>
            ))}
          </View>
          <TextInput
            style={[styles.input, frameless]}
            value={content}
            onChangeText={setContent}
            placeholder="说说宝贝的品相和卖家的服务吧"
            placeholderTextColor={colors.grey}
            maxLength={MAX_RATING_CHARS}
            multiline
            testID="rate-content"
            accessibilityLabel="评价内容"
          />
          <Text style={styles.count}>
            {Array.from(content).length}/{MAX_RATING_CHARS}
          </Text>
          <ListingImages images={images} editMode={false} />
        </View>
      </ScrollView>
      <Pressable
        style={[styles.submit, { marginBottom: insets.bottom + 16 }]}
        onPress={_submit}
        testID="rate-submit"
        accessibilityRole="button"
      >
        <Text style={styles.submitText}>提交评价</Text>
      </Pressable>
    </View>
  );
}

/**
 * The submit button sits outside the scroll view, and its bottom margin is added inline because it
 * depends on the device: an inset of 34 gives 50. levelOn changes colours alone, so choosing a
 * level does not shift the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  body: { paddingBottom: 20 },
  card: { marginTop: 10, marginHorizontal: 10, padding: 15, borderRadius: 8, backgroundColor: colors.white },
  price: { fontSize: 14, color: colors.midGrey },
  levels: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  level: {
    flex: 1,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  levelOn: { borderColor: colors.brandRed, backgroundColor: colors.pink },
  levelText: { fontSize: 15, color: colors.darkGrey },
  levelTextOn: { color: colors.brandRed, fontWeight: 'bold' },
  input: {
    minHeight: 100,
    padding: 10,
    borderRadius: 6,
    fontSize: 15,
    textAlignVertical: 'top',
    backgroundColor: colors.fieldGrey,
  },
  count: { alignSelf: 'flex-end', marginVertical: 6, fontSize: 12, color: colors.grey },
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
