/*
 * Renders the price page against a canned server reply and checks what a user sees from the
 * request to the chart and the links. The builders `month` and `trend` make a full reply with two
 * months without sales, so the gap in the chart can be counted from its path commands. Further
 * cases cover a refusal, a reply of the wrong shape and the axis labels. In each page test the
 * reply must be set before the screen is rendered, since the page loads as it mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { axisLabel } from './PriceChart';

const TREND = '/api/coin/priceTrend';
/**
 * Waits 30 ms inside act, so that the reply and the state changes it causes are done. It serves
 * the cases whose outcomes have no element in common to wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * Derives the other prices from the median: month(3, '13') is 2025-04 with quartiles 11 and 16,
 * lowest 8 and highest 22. Index 12 rolls over to 2026-01. An empty median leaves every price
 * empty.
 */
const month = (i: number, median: string, count = 3) => ({
  month: `${2025 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`,
  count,
  median,
  q1: median ? String(Number(median) - 2) : '',
  q3: median ? String(Number(median) + 3) : '',
  min: median ? String(Number(median) - 5) : '',
  max: median ? String(Number(median) + 9) : '',
});

/** 24 months, the 5th and 6th without sales. */
const months = Array.from({ length: 24 }, (_, i) => (i === 4 || i === 5 ? month(i, '', 0) : month(i, String(10 + i))));

/**
 * `over` is spread last, so a case can replace any field of the reply. Listings on sale hold their
 * goods under `product`, while recent sales are flat.
 */
const trend = (over: Record<string, unknown> = {}) =>
  ok({
    kindSid: 46,
    kindName: '乾隆通宝',
    yearCount: 99,
    yearMedian: '15',
    yearMax: '23',
    yearMin: '9',
    months,
    recent: [
      { productNo: 'P1', productName: '乾隆通宝 宝泉局', price: '19', date: '2026-12-12', markType: 1 },
      { productNo: 'P2', productName: '乾隆通宝 宝源局', price: '21.50', date: '2026-12-01', markType: 0 },
    ],
    onSale: [
      { product: { productNo: 'P9', productName: '乾隆通宝 在售', finalPrice: '30', abbreviateUrl: [] }, userInfo: {} },
    ],
    ...over,
  });

/** The d attribute's points: one per command letter. */
const points = (d: unknown) => (String(d).match(/[ML]/g) ?? []).length;

test('figures, a chart with a gap, a tapped month, the latest sales and the listings on sale', async () => {
  reply('GET', TREND, trend());
  renderScreen('PriceTrendPage', { kindSid: 46, kindName: '乾隆通宝' });
  expect(screen.getByText('乾隆通宝行情')).toBeTruthy();
  await screen.findByTestId('trend-figures');
  // Both parameters were given, but only the kindSid is sent; the name is for the title.
  expect(sentTo(TREND).map((r) => r.query)).toEqual([{ kindSid: '46' }]);
  expect(screen.getByTestId('trend-year-count')).toHaveTextContent('99 笔');
  expect(screen.getByText('近一年成交')).toBeTruthy();
  expect(screen.getByTestId('trend-year-median')).toHaveTextContent('¥15');
  expect(screen.getByTestId('trend-year-max')).toHaveTextContent('¥23');
  expect(screen.getByTestId('trend-year-min')).toHaveTextContent('¥9');

  // The chart takes the width of its box; its code comes in on its own.
  fireEvent(screen.getByTestId('trend-chart-box'), 'layout', { nativeEvent: { layout: { width: 360, height: 220 } } });
  // The chart mounts only after the box has a width, which the layout event above supplies, and
  // after its lazy import resolves. So it is awaited, not read at once.
  const median = await screen.findByTestId('trend-median');
  // Two runs of the line around the gap: 4 points, then 18; the band likewise.
  const d = String(median.props.d);
  // Each M starts a new run, so two of them mean one gap.
  expect((d.match(/M/g) ?? []).length).toBe(2);
  expect(points(d)).toBe(22);
  expect((String(screen.getByTestId('trend-band').props.d).match(/M/g) ?? []).length).toBe(2);

  expect(screen.getByText('点按图表中的月份，查看当月成交')).toBeTruthy();
  fireEvent.press(screen.getByTestId('trend-month-3'));
  // Index 3 has the median 10 + 3 = 13, hence 13 - 5 = 8 as lowest and 13 + 9 = 22 as highest.
  expect(screen.getByTestId('trend-month-info')).toHaveTextContent('2025-04  中位价 ¥13  成交 3 笔  ¥8–¥22');
  fireEvent.press(screen.getByTestId('trend-month-4'));
  expect(screen.getByTestId('trend-month-info')).toHaveTextContent('2025-05  当月无成交');

  // markType 1 reads as a fixed price sale and 0 as an auction. The price text keeps its form, so
  // "21.50" does not become 21.5.
  expect(screen.getByTestId('trend-sale-0')).toHaveTextContent(/乾隆通宝 宝泉局.*一口价.*2026-12-12.*¥19/);
  expect(screen.getByTestId('trend-sale-1')).toHaveTextContent(/拍卖.*¥21.50/);
  expect(screen.getByText('在售')).toBeTruthy();
  reply('GET', '/api/product/v2/getDetail', ok({}));
  fireEvent.press(screen.getByText('乾隆通宝 在售'));
  await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
  expect(currentParams()).toEqual({ productNo: 'P9' });
});

// The third column picks the branch below: a text is the expected refusal, undefined means the
// page must show its empty figures.
test.each([
  [
    'a kind unknown to the server shows why',
    { status: '404', message: '没有这种钱币的行情', data: null },
    '没有这种钱币的行情',
  ],
  ['a reply of the wrong shape shows an empty page', ok('oops'), undefined],
])('%s', async (_name, body, text) => {
  reply('GET', TREND, body);
  renderScreen('PriceTrendPage', { kindName: '开元通宝' });
  await settle();
  // Without a kindSid the name itself is the query.
  expect(sentTo(TREND).map((r) => r.query)).toEqual([{ kindName: '开元通宝' }]);
  expect(screen.getByText('开元通宝行情')).toBeTruthy();
  if (text) expect(screen.getByTestId('trend-refused')).toHaveTextContent(text);
  else {
    // An empty reply: the figures read as none, the chart has no line.
    expect(screen.getByTestId('trend-year-count')).toHaveTextContent('0 笔');
    expect(screen.getByTestId('trend-year-median')).toHaveTextContent('—');
    expect(screen.getByText('暂无成交')).toBeTruthy();
  }
});

// 9999 stays whole yuan and 12000 is past the switch to 万; 250000 shows that no ".0" remains.
test('axis labels in yuan', () => {
  expect([0, 15, 2.5, 9999, 12000, 250000].map(axisLabel)).toEqual(['0', '15', '2.5', '9999', '1.2万', '25万']);
});
