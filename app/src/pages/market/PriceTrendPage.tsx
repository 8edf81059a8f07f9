// The price page of a coin kind ("乾隆通宝行情"): the last year's figures, the chart of the monthly
// median over 24 months with its quartile band, the latest sales and the kind's listings on sale.
// The chart's code (the SVG library and d3) comes in a chunk of its own when this page opens.
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Image } from '../../platform/Image';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { CardRow } from '../home/HomeListPage';
import { get } from '../../request/requets';
import { asInt, asText, dataMap, isOk, messageOf, type JsonMap } from '../../request/reply';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';
import { productPlaceholder } from '../../config';
import { colors } from '../../theme';
import { readTrend, type TrendData } from './trendData';

/**
 * Made once at module level: inside the component each render would create a new type and mount
 * the chart afresh. lazy takes the module's default export, so PriceChart must keep one.
 */
const PriceChart = lazy(() => import('./PriceChart'));

/**
 * Shared by the chart and the box around it, so the page does not jump when the chart's code
 * arrives.
 */
const CHART_HEIGHT = 220;
const SIDE = 15;

/** The page's title: the kind's name and "行情". */
export function trendTitle(kindName: string): string {
  return `${kindName}行情`;
}

/**
 * Loads the trend of one kind and shows one of four bodies under the title bar: nothing while
 * loading, the full page, the server's refusal, or nothing after a failure without a reply. The
 * selected month lives here because both the chart and the text line above it need it.
 */
export function PriceTrendPage() {
  const navigation = useNav();
  const open = useOpenGuard();
  const { kindSid, kindName } = useParams<'PriceTrendPage'>();
  // Stays undefined until a good reply has been read; the figures, chart and lists are drawn only
  // from then on.
  const [data, setData] = useState<TrendData | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(true);
  const [refusal, setRefusal] = useState('');
  // Index into data.months, set by the chart's onSelect. Nothing is selected at first, and the
  // hint is shown instead.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  // 0 means not measured yet, and the chart waits for a width.
  const [chartWidth, setChartWidth] = useState(0);

  const getTrendData = useCallback(async () => {
    // The kindSid goes before the name. A missing or zero kindSid makes the name the query.
    const query = kindSid ? { kindSid } : { kindName };
    const reply = await get('/api/coin/priceTrend', query);
    // The page may have closed while the request ran; no state is set then.
    if (!open.current) return;
    // Set ahead of the outcome, so a refusal or a failure ends the loading too.
    setIsLoading(false);
    if (isOk(reply)) {
      // A good reply whose data has the wrong shape still gives a trend, with no sales and empty
      // prices, so the page appears with dashes instead of failing.
      setData(readTrend(dataMap(reply)));
      setRefusal('');
    } else if (reply) {
      // A kind the server has no figures of says so; a transport failure says nothing.
      setRefusal(messageOf(reply));
    }
  }, [kindName, kindSid, open]);

  // getTrendData changes with the kind in the parameters, so a different kind loads again.
  useEffect(() => {
    void getTrendData();
  }, [getTrendData]);

  // Measured on the chart's box, inside the section's side padding: a page 390 wide gives a chart
  // of 360.
  const onChartLayout = useCallback((e: LayoutChangeEvent) => setChartWidth(e.nativeEvent.layout.width), []);

  // The server's name for the kind wins once it is there. Until then, or when it is empty, the
  // name from the parameters fills the title.
  const name = data?.kindName || kindName;
  const month = selected !== undefined ? data?.months[selected] : undefined;

  // An empty price shows as a dash without the yuan sign. The count has no such case and reads "0
  // 笔" when there were no sales.
  const _renderFigures = (d: TrendData) => (
    <View style={styles.figures} testID="trend-figures">
      <Figure label="近一年成交" value={`${d.yearCount} 笔`} testID="trend-year-count" />
      <Figure label="成交中位价" value={d.yearMedian ? `¥${d.yearMedian}` : '—'} testID="trend-year-median" />
      <Figure label="最高" value={d.yearMax ? `¥${d.yearMax}` : '—'} testID="trend-year-max" />
      <Figure label="最低" value={d.yearMin ? `¥${d.yearMin}` : '—'} testID="trend-year-min" />
    </View>
  );

  const _renderMonth = () => {
    if (!month) return <Text style={styles.monthHint}>点按图表中的月份，查看当月成交</Text>;
    // A month without sales has no prices, so it gets a line of its own and not one with bare yuan
    // signs.
    if (month.count === 0) {
      return (
        <Text style={styles.monthText} testID="trend-month-info">
          {`${month.month}  当月无成交`}
        </Text>
      );
    }
    // Prices are shown from `texts`; the numeric fields beside them serve the chart's scales. For
    // a month with three sales this reads "2025-04  中位价 ¥13  成交 3 笔  ¥8–¥22".
    return (
      <Text style={styles.monthText} testID="trend-month-info">
        {`${month.month}  中位价 `}
        <Text style={styles.red}>{`¥${month.texts.median}`}</Text>
        {`  成交 ${month.count} 笔  ¥${month.texts.min}–¥${month.texts.max}`}
      </Text>
    );
  };

  // The box is drawn first, without the chart, to learn its width; its layout event then brings
  // the chart in. Suspense shows the spinner while the code loads, and only inside the box, so the
  // rest of the page is readable meanwhile. A tap calls setSelected, and the month line above the
  // chart follows.
  const _renderChart = (d: TrendData) => (
    <View style={styles.section}>
      <Text style={styles.heading}>近24个月成交价</Text>
      <View style={styles.legend}>
        <View style={styles.legendLine} />
        <Text style={styles.legendText}>月成交中位价</Text>
        <View style={styles.legendBand} />
        <Text style={styles.legendText}>四分位区间</Text>
      </View>
      <View style={styles.monthRow}>{_renderMonth()}</View>
      <View style={styles.chartBox} onLayout={onChartLayout} testID="trend-chart-box">
        {chartWidth > 0 ? (
          <Suspense fallback={<ActivityIndicator style={styles.chartWait} color={colors.grey} />}>
            <PriceChart
              months={d.months}
              width={chartWidth}
              height={CHART_HEIGHT}
              selected={selected}
              onSelect={setSelected}
            />
          </Suspense>
        ) : null}
      </View>
    </View>
  );

  // The index in the key keeps rows apart when a product number is missing or occurs twice.
  const _renderRecent = (d: TrendData) => (
    <View style={styles.section}>
      <Text style={styles.heading}>最近成交</Text>
      {d.recent.length === 0 ? <Text style={styles.none}>暂无成交</Text> : null}
      {d.recent.map((r, i) => (
        <SaleRow key={`${i}:${asText(r.productNo)}`} sale={r} index={i} />
      ))}
    </View>
  );

  const _renderOnSale = (d: TrendData) => {
    const rows: { left: JsonMap; right: JsonMap | undefined }[] = [];
    // Pairs the listings for a row of two cards. Three listings give (0, 1) and (2, undefined):
    // reading past the end yields undefined, which is why `right` allows it.
    for (let i = 0; i < d.onSale.length; i += 2) rows.push({ left: d.onSale[i], right: d.onSale[i + 1] });
    return (
      <View style={styles.onSale}>
        <Text style={[styles.heading, styles.onSaleHeading]}>在售</Text>
        {rows.length === 0 ? <Text style={[styles.none, styles.onSaleHeading]}>暂无在售</Text> : null}
        {rows.map((row, i) => (
          <CardRow key={i} left={row.left} right={row.right} navigation={navigation} />
        ))}
      </View>
    );
  };

  // Data is tested before the refusal, so a refusal is seen only when there is no trend to show. A
  // transport failure sets neither, and only the title bar remains.
  return (
    <View style={styles.page} testID="trend-page">
      <Coustom_appBar title={trendTitle(name)} />
      {isLoading ? null : data ? (
        <ScrollView style={styles.body} contentContainerStyle={styles.content}>
          <View style={styles.top}>
            <Text style={styles.kindName} testID="trend-kind">
              {name}
            </Text>
            {_renderFigures(data)}
          </View>
          {_renderChart(data)}
          {_renderRecent(data)}
          {_renderOnSale(data)}
        </ScrollView>
      ) : refusal ? (
        <View style={styles.refused}>
          <Text style={styles.none} testID="trend-refused">
            {refusal}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The figures share their row equally through flex: 1. A value too long for its quarter is cut to
 * one line, so the labels stay level.
 */
function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue} numberOfLines={1} testID={testID}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

function SaleRow({ sale, index }: { sale: JsonMap; index: number }) {
  // A blank address falls back to the placeholder picture.
  const uri = asText(sale.abbreviateUrl).trim() || productPlaceholder;
  // Only markType 0 makes an auction. A missing one defaults to 1 and so reads as a fixed price
  // sale.
  const auction = asInt(sale.markType, 1) === 0;
  return (
    <View style={styles.sale} testID={`trend-sale-${index}`}>
      <Image source={{ uri }} style={styles.saleThumb} contentFit="cover" accessibilityLabel="宝贝图片" />
      <View style={styles.saleText}>
        <Text style={styles.saleName} numberOfLines={1}>
          {asText(sale.productName)}
        </Text>
        <View style={styles.saleLine}>
          <Text style={[styles.saleKind, auction ? styles.saleAuction : null]}>{auction ? '拍卖' : '一口价'}</Text>
          <Text style={styles.saleDate}>{asText(sale.date)}</Text>
        </View>
      </View>
      <Text style={styles.salePrice}>{`¥${asText(sale.price)}`}</Text>
    </View>
  );
}

/**
 * The legend repeats the chart's look: legendBand has the same colour value as the band in
 * PriceChart, and legendLine the same red and thickness as its line. Change them together.
 * chartWait puts the spinner at 220 / 2 - 10 = 100 from the top, which centres a small one 20
 * high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  body: { flex: 1 },
  content: { paddingBottom: 20 },
  top: { backgroundColor: colors.white, paddingHorizontal: SIDE, paddingTop: 14, paddingBottom: 16 },
  kindName: { fontSize: 20, fontWeight: 'bold', color: colors.ink },
  figures: { flexDirection: 'row', marginTop: 14 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 17, fontWeight: 'bold', color: colors.brandRed },
  figureLabel: { marginTop: 4, fontSize: 12, color: colors.midGrey },
  section: { marginTop: 10, backgroundColor: colors.white, paddingHorizontal: SIDE, paddingVertical: 14 },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.ink },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  legendLine: { width: 16, height: 2, backgroundColor: colors.brandRed, marginRight: 4 },
  legendBand: { width: 16, height: 10, backgroundColor: 'rgba(199,62,58,0.16)', marginLeft: 14, marginRight: 4 },
  legendText: { fontSize: 12, color: colors.midGrey },
  monthRow: { marginTop: 10, minHeight: 20, justifyContent: 'center' },
  monthHint: { fontSize: 12, color: colors.labelGrey },
  monthText: { fontSize: 13, color: colors.darkGrey },
  red: { color: colors.brandRed, fontWeight: 'bold' },
  chartBox: { marginTop: 6, height: CHART_HEIGHT },
  chartWait: { marginTop: CHART_HEIGHT / 2 - 10 },
  none: { marginTop: 12, fontSize: 13, color: colors.midGrey },
  sale: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  saleThumb: { width: 56, height: 56, borderRadius: 4, backgroundColor: colors.line },
  saleText: { flex: 1, marginLeft: 10, marginRight: 8 },
  saleName: { fontSize: 14, color: colors.darkGrey },
  saleLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  saleKind: {
    fontSize: 11,
    color: colors.orange,
    borderWidth: 1,
    borderColor: colors.orangeLight,
    borderRadius: 3,
    paddingHorizontal: 4,
    marginRight: 8,
  },
  saleAuction: { color: colors.brandRed, borderColor: colors.brandRed },
  saleDate: { fontSize: 12, color: colors.midGrey },
  salePrice: { fontSize: 16, fontWeight: 'bold', color: colors.brandRed },
  onSale: { marginTop: 10 },
  onSaleHeading: { paddingHorizontal: SIDE },
  refused: { flex: 1, alignItems: 'center', paddingTop: 120 },
});
