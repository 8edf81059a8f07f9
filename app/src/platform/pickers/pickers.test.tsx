/*
 * Tests the region data, the rules for moving a selection, and the picker sheet as a user works
 * it. The first two groups call plain functions. The last renders the host, requests a picker,
 * presses rows or sends keys, and looks at what the promise resolves to. Requests are made inside
 * an async act, so the sheet is drawn and promise callbacks have run before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { areaList } from '@vant/area-data';
import { PickerHost } from './PickerHost';
import { moveSelection, settleSelection, showSingleChoicePicker, showWheelPicker } from './pickers';
import { regionColumns, regionTree, showRegionPicker } from './regionPicker';

/**
 * Called before a picker is requested, so that the host is already subscribed. The provider is
 * there because the sheet reads the safe area insets.
 */
function renderHost() {
  return render(
    <SafeAreaProvider>
      <PickerHost />
    </SafeAreaProvider>,
  );
}

/**
 * The text of the chosen row as a screen reader gets it, taken from the column's own element, so
 * no scroll position is needed.
 */
const valueOf = (testID: string) => screen.getByTestId(testID).props['aria-valuetext'];

describe('region tree', () => {
  it('starts at 北京市 110000 and keeps every district of the data package under its province and city', () => {
    expect(regionTree[0].slice(0, 2)).toEqual(['110000', '北京市']);
    let districts = 0;
    for (const [pCode, , cities] of regionTree) {
      expect(pCode).toMatch(/^\d{2}0000$/);
      expect(cities.length).toBeGreaterThan(0);
      for (const [cCode, , ds] of cities) {
        expect(cCode.slice(0, 2)).toBe(pCode.slice(0, 2));
        expect(ds.length).toBeGreaterThan(0);
        for (const [dCode] of ds) {
          expect(dCode).toMatch(/^\d{6}$/);
          // An entry that repeats its city's code is no district of its own. Leaving it out makes
          // the total comparable with the package's county list.
          if (dCode !== cCode) districts++;
        }
      }
    }
    expect(districts).toBe(Object.keys(areaList.county_list).length);
  });

  it.each([
    ['北京市', ['北京市'], '东城区'],
    ['上海市', ['上海市'], '黄浦区'],
    ['重庆市', ['重庆市'], '万州区'],
  ])('municipality %s has the one city of its own name', (name, cities, firstDistrict) => {
    // Looked up by name, so the test does not depend on the order of provinces; the zeros then ask
    // for the first city and its districts.
    const p = regionTree.findIndex((x) => x[1] === name);
    const [, citiesCol, districts] = regionColumns([p, 0, 0]);
    expect(citiesCol).toEqual(cities);
    expect(districts[0]).toBe(firstDistrict);
  });
});

describe('selection rules', () => {
  // The middle column has three rows under a and two under b, while the last one is the same under
  // both. This shows what a move does to columns that change and to those that don't.
  const columns = (sel: number[]) => [['a', 'b'], sel[0] === 0 ? ['a1', 'a2', 'a3'] : ['b1', 'b2'], ['x', 'y']];
  // Going from a to b, "reset" puts the changed column back to row 0, while "index" keeps its row
  // where it fits: 1 stays 1, and 2 becomes 1 because b has two rows. The last column keeps its
  // row in both modes, as its rows are unchanged. The final case moves the last column and leaves
  // the earlier ones alone.
  it.each([
    ['reset', [0, 1, 1], 0, 1, [1, 0, 1]],
    ['index', [0, 1, 1], 0, 1, [1, 1, 1]],
    ['index', [0, 2, 1], 0, 1, [1, 1, 1]],
    ['reset', [1, 0, 1], 0, 0, [0, 0, 1]],
    ['index', [1, 0, 1], 0, 0, [0, 0, 1]],
    ['reset', [0, 2, 0], 2, 1, [0, 2, 1]],
  ] as const)('keep %s: %j moving column %i to %i gives %j', (keep, sel, col, index, want) => {
    expect(moveSelection({ columns, keep }, [...sel], col, index)).toEqual(want);
  });

  it('brings initial indexes inside their columns', () => {
    // Columns settle from left to right: 5 becomes 1, which selects b, so 9 is cut to the last of
    // b's two rows, 1, and not to 2 as under a. The -3 rises to 0.
    expect(settleSelection(columns, [5, 9, -3]).selection).toEqual([1, 1, 0]);
  });
});

describe('PickerHost', () => {
  it('cascades province → city → district and resolves the names and codes chosen', async () => {
    renderHost();
    let result: unknown;
    await act(async () => {
      void showRegionPicker().then((r) => (result = r));
    });
    expect(valueOf('region-picker-col-0')).toBe('北京市');
    expect(screen.getByTestId('region-picker-col-0').props.accessibilityLabel).toBe('省份');
    // The province's row number is also part of its test id, which is how the press below finds
    // it.
    const gd = regionTree.findIndex((p) => p[1] === '广东省');
    fireEvent.press(screen.getByTestId(`region-picker-col-0-row-${gd}`));
    expect(valueOf('region-picker-col-1')).toBe('广州市');
    // The keyboard moves a column too.
    fireEvent(screen.getByTestId('region-picker-col-1'), 'keyDown', { key: 'ArrowDown' });
    expect(valueOf('region-picker-col-1')).toBe('韶关市');
    fireEvent(screen.getByTestId('region-picker-col-2'), 'keyDown', { key: 'End' });
    // City row 1 is the one the arrow key reached, so the expected district comes from the same
    // data instead of a fixed name.
    const lastOfShaoguan = regionColumns([gd, 1, 0])[2].at(-1);
    await act(async () => fireEvent.press(screen.getByTestId('region-picker-confirm')));
    expect(result).toMatchObject({
      provinceName: '广东省',
      cityName: '韶关市',
      areaName: lastOfShaoguan,
      provinceCode: '440000',
      cityCode: '440200',
    });
    // Confirming also takes the sheet off the screen.
    expect(screen.queryByTestId('region-picker')).toBeNull();
  });

  it('opens at an earlier choice; dismissing resolves undefined', async () => {
    renderHost();
    // Starts as a text so that a promise that never resolves can be told from one that resolves to
    // undefined.
    let result: unknown = 'pending';
    await act(async () => {
      void showRegionPicker({
        provinceName: '上海市',
        cityName: '上海市',
        areaName: '徐汇区',
        provinceCode: '310000',
        cityCode: '310100',
        areaCode: '310104',
      }).then((r) => (result = r));
    });
    expect([valueOf('region-picker-col-0'), valueOf('region-picker-col-1'), valueOf('region-picker-col-2')]).toEqual([
      '上海市',
      '上海市',
      '徐汇区',
    ]);
    await act(async () => fireEvent.press(screen.getByTestId('region-picker-backdrop')));
    expect(result).toBeUndefined();
  });

  it('a single choice resolves the text and position; an empty list resolves nothing', async () => {
    renderHost();
    let result: unknown;
    await act(async () => {
      void showSingleChoicePicker({ items: ['顺丰速运', '中通快递'], testID: 'one' }).then((r) => (result = r));
    });
    fireEvent.press(screen.getByTestId('one-col-0-row-1'));
    await act(async () => fireEvent.press(screen.getByTestId('one-confirm')));
    expect(result).toEqual({ index: 1, text: '中通快递' });

    // Set again because the first half left a result here; confirming the empty list must replace
    // it with undefined.
    result = 'pending';
    await act(async () => {
      void showSingleChoicePicker({ items: [], testID: 'none' }).then((r) => (result = r));
    });
    await act(async () => fireEvent.press(screen.getByTestId('none-confirm')));
    expect(result).toBeUndefined();
  });

  it('a second picker dismisses the first', async () => {
    renderHost();
    let first: unknown = 'pending';
    await act(async () => {
      // Both requests are made in one act, with nobody touching the first. Its promise must still
      // resolve, or its caller would wait forever.
      void showWheelPicker({ columns: () => [['8', '18']], initial: [0], testID: 'a' }).then((r) => (first = r));
      void showWheelPicker({ columns: () => [['x']], initial: [0], testID: 'b' });
    });
    expect(first).toBeUndefined();
    expect(screen.queryByTestId('a')).toBeNull();
    expect(screen.getByTestId('b')).toBeTruthy();
  });
});
