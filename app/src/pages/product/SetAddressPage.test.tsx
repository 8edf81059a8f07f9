/*
 * Drives the shipping address form through the real navigation and region picker, and checks what
 * it hands back to the screen that opened it. The tests open the form through one helper, which
 * returns a reader for the result, then type, choose a region, save or go back by testID. That
 * reader tells a form still open from one closed with nothing, so both a blocked save and a plain
 * return can be checked. Settling after navigation and after opening the picker matters, because
 * later lookups need the new elements on screen.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../../test/render';
import { settle, signOutAndClear } from '../../../test/trading';
import { untils } from '../../common/untils';
import { navigationRef, pushForResult } from '../../navigation/nav';
import { regionTree } from '../../platform/pickers/regionPicker';

afterEach(() => {
  signOutAndClear();
  jest.restoreAllMocks();
});

/** Opens the form for a result from a screen underneath, as the purchase screen does. */
async function openForm() {
  renderScreen('AboutPageUser');
  await settle();
  // A marker no close can produce: 'pending' means the promise has not resolved, while undefined
  // means the form closed without an address.
  let result: unknown = 'pending';
  await act(async () => {
    // Not awaited, since the promise resolves only once the form closes and waiting here would
    // hang the test.
    void pushForResult(navigationRef as never, 'SetAddressPage').then((r) => (result = r));
  });
  await settle();
  // A function rather than the value, because the result changes after this helper has returned.
  return () => result;
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`address-${id}`), text);

// First in the file: the helper's stack watcher is attached once, to the container of its first use.
test('the back arrow after typing hands nothing back', async () => {
  const result = await openForm();
  type('userName', '赵泉友');
  fireEvent.press(screen.getByTestId('appbar-back'));
  await settle();
  // Undefined rather than 'pending' shows that the opener's promise did resolve, and that the
  // typed name was dropped.
  expect(result()).toBeUndefined();
});

test('its own bar, the rows with their hints and keyboards', async () => {
  await openForm();
  expect(screen.getByText('填写收货地址')).toBeTruthy();
  for (const [label, hint] of [
    ['收货人', '收货人姓名'],
    ['手机号码', '收货人联系方式'],
    ['详细地址', '如街道、门牌号、小区、楼栋号、单元室等'],
  ]) {
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByPlaceholderText(hint)).toBeTruthy();
  }
  expect(screen.getByTestId('address-telNumber').props.keyboardType).toBe('number-pad');
  expect(screen.getByTestId('address-detailInfo').props.multiline).toBe(true);
  // The row's text is its label followed directly by the hint, which gives way to the region once
  // one is chosen.
  expect(screen.getByTestId('address-region')).toHaveTextContent(/所在地区省市区（选择定位或手动输入）/);
  // Typed text is bold, the grey hint is not.
  const weight = () => StyleSheet.flatten(screen.getByTestId('address-userName').props.style).fontWeight;
  expect(weight()).not.toBe('bold');
  type('userName', '赵');
  expect(weight()).toBe('bold');
});

/**
 * Confirms without moving a wheel, so the region is whatever the picker starts on; use it where
 * any region will do.
 */
async function chooseRegion() {
  fireEvent.press(screen.getByTestId('address-region'));
  await settle();
  await act(async () => fireEvent.press(screen.getByTestId('region-picker-confirm')));
}

// Columns are the case name, the name, phone and street texts, whether a region is chosen first,
// and the expected toasts. The second case has 10 characters where the check wants exactly 11, so
// only the phone toast appears.
test.each([
  ['all empty', ['', '', ''], false, ['请输入收货人', '请输入手机号码', '请选择所在地区', '请输入详细地址']],
  ['a 10-character phone', ['赵', '1390000123', '路'], true, ['请输入手机号码']],
  ['only the street missing', ['赵', '13900001234', ''], true, ['请输入详细地址']],
  ['only the region missing', ['赵', '13900001234', '路'], false, ['请选择所在地区']],
])(
  'saving with %s: toasts in screen order, the last one shown, the form stays',
  async (_name, [name, tel, street], region, toasts) => {
    const result = await openForm();
    if (region) await chooseRegion();
    // The spy still calls the real method, so the toast is drawn and can be read from the screen
    // below. It is set after the region step, so it records only what follows.
    const shown = jest.spyOn(untils, 'showTost');
    type('userName', name);
    type('telNumber', tel);
    type('detailInfo', street);
    fireEvent.press(screen.getByTestId('address-save'));
    await settle();
    // The full list, in order, proves that saving does not stop at the first failure; the region
    // toast falls between phone and street.
    expect(shown.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(screen.getByTestId('toast')).toHaveTextContent(toasts.at(-1)!);
    // Had the form closed, this would be an address or undefined.
    expect(result()).toBe('pending');
  },
);

test('the region chosen second wins; a dismissal keeps it; the map has the seven members in order', async () => {
  const result = await openForm();
  fireEvent.press(screen.getByTestId('address-region'));
  await settle();
  // Looked up by name, so the test does not depend on where the province sits in the tree. An
  // entry holds its name at index 1 and its children at index 2.
  const sx = regionTree.findIndex((p) => p[1] === '山西省');
  fireEvent.press(screen.getByTestId(`region-picker-col-0-row-${sx}`));
  await act(async () => fireEvent.press(screen.getByTestId('region-picker-confirm')));
  expect(screen.getByTestId('address-region')).toHaveTextContent(/山西省-太原市-小店区/);

  fireEvent.press(screen.getByTestId('address-region'));
  await settle();
  fireEvent.press(screen.getByTestId('region-picker-col-1-row-1'));
  await act(async () => fireEvent.press(screen.getByTestId('region-picker-confirm')));
  // Row 1 of the city wheel is the province's second city, and its first district is expected
  // because the third wheel is not touched.
  const second = regionTree[sx][2][1];
  expect(screen.getByTestId('address-region')).toHaveTextContent(`所在地区山西省-${second[1]}-${second[2][0][1]}`);

  fireEvent.press(screen.getByTestId('address-region'));
  await settle();
  // The wheel is moved before cancelling, so a picker that committed on dismissal would change the
  // row and fail the next check.
  fireEvent.press(screen.getByTestId('region-picker-col-0-row-0'));
  await act(async () => fireEvent.press(screen.getByTestId('region-picker-cancel')));
  expect(screen.getByTestId('address-region')).toHaveTextContent(`所在地区山西省-${second[1]}-${second[2][0][1]}`);

  // The spaces around the name must come back untouched. The phone is eleven letters, which passes
  // because the check counts characters, and the street keeps its line break.
  type('userName', ' 赵 ');
  type('telNumber', 'abcdefghijk');
  type('detailInfo', '解放路1号\n3单元');
  fireEvent.press(screen.getByTestId('address-save'));
  await settle();
  // Compared as entries because toEqual on plain objects ignores key order, and the order of the
  // seven members is part of what is checked.
  expect(Object.entries(result() as object)).toEqual([
    ['provinceName', '山西省'],
    ['cityName', second[1]],
    ['countyName', second[2][0][1]],
    ['detailInfo', '解放路1号\n3单元'],
    ['telNumber', 'abcdefghijk'],
    ['userName', ' 赵 '],
    ['done', true],
  ]);
});

test('typed text never squeezes the label column; the street shows three lines at most; fields take the server limits', async () => {
  await openForm();
  // Five characters repeated 30 times make 150, beyond both the name limit of 20 and the street
  // limit of 100.
  const long = '很长的名字'.repeat(30);
  type('userName', long);
  type('telNumber', '1'.repeat(40));
  type('detailInfo', `${long}\n二\n三\n四\n五`);
  for (const [key, label, max] of [
    ['userName', '收货人', 20],
    ['telNumber', '手机号码', 11],
    ['detailInfo', '详细地址', 100],
  ] as const) {
    const labelStyle = StyleSheet.flatten(screen.getByText(label).props.style);
    expect(labelStyle).toMatchObject({ width: 80, flexShrink: 0 });
    const field = screen.getByTestId(`address-${key}`);
    // A flex item's minimum width is its content's unless set: the field would push the label.
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({ flex: 1, minWidth: 0 });
    expect(field.props.maxLength).toBe(max);
  }
  // The event delivers all 40 digits to the handler, so a value of 11 shows that the form's own
  // cut works, apart from the field's maxLength.
  expect(screen.getByTestId('address-telNumber').props.value).toBe('1'.repeat(11));
  // A name pasted past the limit is cut, and the count says so.
  expect(screen.getByTestId('address-userName').props.value).toBe(long.slice(0, 20));
  expect(screen.getByTestId('address-userName-count')).toHaveTextContent('20/20');
  type('userName', '赵泉友');
  expect(screen.getByTestId('address-userName-count')).toHaveTextContent('3/20');
  const street = screen.getByTestId('address-detailInfo');
  const style = StyleSheet.flatten(street.props.style);
  expect(street.props.numberOfLines).toBe(3);
  // Three lines of 20 with no inner padding give 60; a taller box would let part of a fourth line
  // show.
  expect(style.height).toBe(3 * Number(style.lineHeight) + 2 * Number(style.paddingVertical));
});
