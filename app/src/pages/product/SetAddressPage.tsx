// The shipping address form of the purchase screen: consignee, phone, region wheel and street.
// It sends and stores nothing; "保存" hands the address map back to the purchase screen.
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackArrow } from '../plugins/Coustom_appBar';
import { KeyboardDismissArea } from '../plugins/KeyboardDismissArea';
import { untils } from '../../common/untils';
import { closeWithResult, goBack } from '../../navigation/nav';
import { useNav, useParams } from '../../navigation/hooks';
import { showRegionPicker, type RegionChoice } from '../../platform/pickers/regionPicker';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { MAX_LENGTH } from '../../request/limits';
import { colors, frameless, sizes } from '../../theme';

/**
 * These keys index the typed texts, FIELDS and MAX_LENGTH, end the test IDs of the inputs and name
 * members of the returned map, so a rename has to reach all of them.
 */
type FieldKey = 'userName' | 'telNumber' | 'detailInfo';
/**
 * Chooses the keyboard, the layout and the check on save. Undefined is a plain single line; it
 * shares the check of 'multiline', at least one character, while 'number' wants exactly 11.
 */
type FieldType = 'multiline' | 'number' | undefined;

/**
 * The label does double duty: it heads the row and completes the toast, so 收货人 gives 请输入收货人.
 */
interface Field {
  label: string;
  hint: string;
  key: FieldKey;
  type: FieldType;
}

/**
 * The key is repeated inside each entry because the row renderer receives just the entry and needs
 * it to find the text, the limit and the test ID.
 */
const FIELDS: Record<FieldKey, Field> = {
  userName: { label: '收货人', hint: '收货人姓名', key: 'userName', type: undefined },
  telNumber: { label: '手机号码', hint: '收货人联系方式', key: 'telNumber', type: 'number' },
  detailInfo: {
    label: '详细地址',
    hint: '如街道、门牌号、小区、楼栋号、单元室等',
    key: 'detailInfo',
    type: 'multiline',
  },
};
// Checked on save in screen order.
const CHECK_ORDER: FieldKey[] = ['userName', 'telNumber', 'detailInfo'];

/** The check of a field on save: the length of the text, counted in characters. */
function passes(type: FieldType, text: string): boolean {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units counts once,
  // where text.length would say 2.
  const length = [...text].length;
  return type === 'number' ? length === 11 : length >= 1;
}

export function SetAddressPage() {
  const navigation = useNav();
  const params = useParams<'SetAddressPage'>();
  const insets = useSafeAreaInsets();
  const [region, setRegion] = useState<Partial<RegionChoice>>({});
  const [regionChosen, setRegionChosen] = useState(false);
  // The three texts as typed; `formData` in the form's terms.
  const [texts, setTexts] = useState<Record<FieldKey, string>>({ userName: '', telNumber: '', detailInfo: '' });
  const choosing = useSingleFlight();

  const _showCityPicker = () => {
    Keyboard.dismiss();
    return choosing(async () => {
      const chosen = await showRegionPicker(regionChosen ? (region as RegionChoice) : undefined);
      if (chosen) {
        setRegion(chosen);
        setRegionChosen(true);
      }
    });
  };

  const _send_address = (formData: Record<FieldKey, string>) => {
    closeWithResult(navigation, params, {
      // Without a chosen region the three are null, so the order still carries all seven members.
      provinceName: region.provinceName ?? null,
      cityName: region.cityName ?? null,
      countyName: region.areaName ?? null,
      detailInfo: formData.detailInfo,
      telNumber: formData.telNumber,
      userName: formData.userName,
      done: true,
    });
  };

  const _save = () => {
    let valid = true;
    for (const key of CHECK_ORDER) {
      const field = FIELDS[key];
      if (!passes(field.type, texts[key])) {
        valid = false;
        untils.showTost(`请输入${field.label}`);
      }
      // The region, between the phone and the street on screen, is required as well.
      if (key === 'telNumber' && !(regionChosen && region.provinceName)) {
        valid = false;
        untils.showTost('请选择所在地区');
      }
    }
    if (valid) _send_address({ ...texts });
  };

  const _formItemRender = ({ label, hint, key, type }: Field) => (
    <View style={[styles.row, type === 'multiline' && styles.rowTop]}>
      <Text style={[styles.label, type === 'multiline' && styles.labelTop]}>{label}</Text>
      <TextInput
        // Typed text is bold; the hint is not (the browser draws a placeholder in the field's weight).
        style={[styles.field, texts[key] !== '' && styles.typed, type === 'multiline' && styles.multiline]}
        value={texts[key]}
        // Cut at the limit here too, so what is kept is what the count says on every platform.
        onChangeText={(text) => setTexts((t) => ({ ...t, [key]: [...text].slice(0, MAX_LENGTH[key]).join('') }))}
        placeholder={hint}
        placeholderTextColor={colors.grey}
        keyboardType={type === 'number' ? 'number-pad' : 'default'}
        inputMode={type === 'number' ? 'numeric' : 'text'}
        multiline={type === 'multiline'}
        numberOfLines={type === 'multiline' ? STREET_LINES : 1}
        textAlignVertical={type === 'multiline' ? 'top' : 'center'}
        maxLength={MAX_LENGTH[key]}
        accessibilityLabel={label}
        testID={`address-${key}`}
      />
      {key === 'userName' && texts.userName !== '' ? (
        // A longer name is cut at the limit: the count shows where it is.
        <Text
          style={[styles.count, [...texts.userName].length >= MAX_LENGTH.userName && styles.countFull]}
          testID="address-userName-count"
        >
          {`${[...texts.userName].length}/${MAX_LENGTH.userName}`}
        </Text>
      ) : null}
    </View>
  );

  const regionText = [region.provinceName, region.cityName, region.areaName].map((v) => v ?? '').join('-');

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <StatusBar style="dark" />
        <View style={styles.barRow}>
          <View style={styles.barSide}>
            <BackArrow onPress={() => goBack(navigation)} />
          </View>
          <Text style={styles.barTitle} accessibilityRole="header" numberOfLines={1}>
            填写收货地址
          </Text>
          <View style={styles.barSide} />
        </View>
      </View>
      <View style={styles.strip} />
      <ScrollView
        style={styles.form}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.formContent, { paddingBottom: insets.bottom + 20 }]}
      >
        <KeyboardDismissArea style={styles.fill}>
          {_formItemRender(FIELDS.userName)}
          {_formItemRender(FIELDS.telNumber)}
          <Pressable
            style={styles.row}
            onPress={_showCityPicker}
            testID="address-region"
            accessibilityRole="button"
            accessibilityLabel="所在地区"
          >
            <Text style={styles.label}>所在地区</Text>
            {regionChosen ? (
              <Text style={styles.regionText}>{regionText}</Text>
            ) : (
              <Text style={styles.regionHint}>省市区（选择定位或手动输入）</Text>
            )}
          </Pressable>
          {_formItemRender(FIELDS.detailInfo)}
          <Pressable style={styles.save} onPress={_save} testID="address-save" accessibilityRole="button">
            <Text style={styles.saveText}>保存</Text>
          </Pressable>
        </KeyboardDismissArea>
      </ScrollView>
    </View>
  );
}

const LABEL_WIDTH = 80;
/**
 * Line height of the inputs and the unit of the street field's height: 3 × 20 = 60.
 */
const LINE = 20;
/**
 * Padding inside a single-line input, but margin around the street field, which then takes 60 + 2
 * × 8 = 76 in its row.
 */
const FIELD_PAD = 8;
/** 详细地址 shows at most this many lines; more text scrolls inside it. */
export const STREET_LINES = 3;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { backgroundColor: colors.white },
  barRow: { height: sizes.appBar, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: 56, height: '100%', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 17, color: colors.black },
  strip: { height: 8, backgroundColor: colors.band },
  form: { flex: 1, backgroundColor: colors.white },
  formContent: { flexGrow: 1 },
  fill: { flexGrow: 1, paddingHorizontal: 15 },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  rowTop: { alignItems: 'flex-start', paddingVertical: 8 },
  // The label column keeps its width whatever the field holds.
  label: { width: LABEL_WIDTH, flexShrink: 0, fontSize: 15, color: colors.ink },
  labelTop: { paddingTop: 8 },
  field: {
    flex: 1,
    minWidth: 0,
    fontSize: 15,
    lineHeight: LINE,
    color: colors.ink,
    paddingVertical: FIELD_PAD,
    ...frameless,
  },
  typed: { fontWeight: 'bold' },
  count: { marginLeft: 6, fontSize: 12, color: colors.grey, fontVariant: ['tabular-nums'] },
  countFull: { color: colors.brandRed },
  // No padding inside: a textarea scrolls its text through its padding, showing a fourth line.
  multiline: { height: STREET_LINES * LINE, paddingVertical: 0, marginVertical: FIELD_PAD },
  regionText: { flex: 1, fontSize: 15, fontWeight: 'bold', color: colors.ink },
  regionHint: { flex: 1, fontSize: 15, color: colors.grey },
  save: {
    marginTop: 30,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: colors.white, fontSize: 16 },
});
