// The price chart of the price page: the monthly median as a line, the band from the lower to the
// upper quartile behind it, the axis in yuan. Months without sales leave a gap. Drawn with
// react-native-svg, its scales and shapes from d3; loaded in a chunk of its own with its screen.
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';
import { scaleLinear, scalePoint } from 'd3-scale';
import { area, line } from 'd3-shape';
import { colors } from '../../theme';
import type { TrendMonth } from './trendData';

/**
 * The selection belongs to the parent: the chart reports a tapped month's index through onSelect
 * and shows whatever `selected` it is given. The index counts in `months`, and undefined means
 * none.
 */
interface Props {
  months: TrendMonth[];
  width: number;
  height: number;
  selected: number | undefined;
  onSelect: (index: number) => void;
}

/**
 * Room around the plot: price labels on the left, the unit above, month labels below. A chart of
 * 360 by 220 leaves a plot of 304 by 174.
 */
const PAD = { top: 22, right: 12, bottom: 24, left: 44 };
const RED = colors.brandRed;
const BAND = 'rgba(199,62,58,0.16)';

type Priced = TrendMonth & { median: number; q1: number; q3: number };
/**
 * A month counts as priced only with all three figures. The line, the band and the dots share this
 * test, so they break at the same months.
 */
const priced = (m: TrendMonth): m is Priced => m.median !== null && m.q1 !== null && m.q3 !== null;

/** Axis labels: whole yuan, thousands as "1.2万" past ten thousand. */
export function axisLabel(yuan: number): string {
  // The unary plus turns toFixed's text back into a number and so drops trailing zeros: 250000
  // gives "25万", not "25.0万".
  if (Math.abs(yuan) >= 10000) return `${+(yuan / 10000).toFixed(1)}万`;
  return String(+yuan.toFixed(2));
}

export default function PriceChart({ months, width, height, selected, onSelect }: Props) {
  // Held at 0 or more, so a box narrower than the padding yields no negative sizes.
  const plotWidth = Math.max(0, width - PAD.left - PAD.right);
  const plotHeight = Math.max(0, height - PAD.top - PAD.bottom);

  // The selection is not a dependency: tapping a month redraws the dots and the dashed line but
  // reuses the scales and paths.
  const drawn = useMemo(() => {
    // The domain is the index, so a repeated month text could not merge two points. Padding of 0.5
    // makes the step the plot width divided by the number of months and puts each point in the
    // middle of its step. The tap columns, one step wide from the plot's left edge, therefore sit
    // centred on the points.
    const x = scalePoint<number>()
      .domain(months.map((_, i) => i))
      .range([PAD.left, PAD.left + plotWidth])
      .padding(0.5);
    const values = months.filter(priced).flatMap((m) => [m.q1, m.q3, m.median]);
    // Math.min of nothing is Infinity, so without any priced month the scale falls back to 0 and
    // 1.
    const low = values.length ? Math.min(...values) : 0;
    const high = values.length ? Math.max(...values) : 1;
    // A margin of 15 percent is added at both ends, never going below 0. The range is reversed
    // because SVG's y grows downwards. Prices from 8 to 36 give 3.8 to 40.2, which nice(4) widens
    // to 0 to 50.
    const y = scaleLinear()
      .domain([Math.max(0, low - (high - low) * 0.15), high + (high - low) * 0.15 || high + 1])
      .range([PAD.top + plotHeight, PAD.top])
      .nice(4);
    const at = (i: number) => x(i) ?? 0;
    const defined = (m: TrendMonth) => priced(m);
    // `defined` ends the path at a month without prices and starts a new one after it, which makes
    // the gap. The `?? 0` is thus never drawn.
    const median = line<TrendMonth>()
      .defined(defined)
      .x((_, i) => at(i))
      .y((m) => y(m.median ?? 0));
    const band = area<TrendMonth>()
      .defined(defined)
      .x((_, i) => at(i))
      .y0((m) => y(m.q1 ?? 0))
      .y1((m) => y(m.q3 ?? 0));
    return {
      at,
      y,
      ticks: y.ticks(4),
      medianPath: median(months) ?? '',
      bandPath: band(months) ?? '',
      step: x.step(),
    };
  }, [months, plotWidth, plotHeight]);

  const { at, y, ticks, medianPath, bandPath, step } = drawn;
  // An index outside `months` gives undefined here, and the dashed marker is left out.
  const pick = selected !== undefined ? months[selected] : undefined;

  return (
    <View style={{ width, height }} testID="trend-chart">
      <Svg width={width} height={height}>
        <SvgText x={4} y={12} fontSize={10} fill={colors.midGrey}>
          元
        </SvgText>
        {ticks.map((t) => (
          <G key={t}>
            <Line x1={PAD.left} x2={PAD.left + plotWidth} y1={y(t)} y2={y(t)} stroke={colors.line} strokeWidth={1} />
            <SvgText x={PAD.left - 6} y={y(t) + 3} fontSize={10} fill={colors.midGrey} textAnchor="end">
              {axisLabel(t)}
            </SvgText>
          </G>
        ))}
        {months.map((m, i) =>
          // Every sixth month, and the last one unless a label stands too near it.
          (i % 6 === 0 && months.length - 1 - i >= 4) || i === months.length - 1 ? (
            <SvgText
              key={i}
              x={at(i)}
              y={height - 6}
              fontSize={10}
              fill={colors.midGrey}
              textAnchor={i === months.length - 1 ? 'end' : 'middle'}
            >
              {m.month.replace('-', '.')}
            </SvgText>
          ) : null,
        )}
        <Path d={bandPath} fill={BAND} testID="trend-band" />
        {pick ? (
          <Line
            x1={at(selected ?? 0)}
            x2={at(selected ?? 0)}
            y1={PAD.top}
            y2={PAD.top + plotHeight}
            stroke={colors.grey}
            strokeWidth={1}
            strokeDasharray="3,3"
          />
        ) : null}
        <Path d={medianPath} fill="none" stroke={RED} strokeWidth={2} testID="trend-median" />
        {months.map((m, i) =>
          priced(m) ? (
            <Circle
              key={i}
              cx={at(i)}
              cy={y(m.median)}
              r={i === selected ? 4.5 : 2.5}
              fill={i === selected ? RED : colors.white}
              stroke={RED}
              strokeWidth={1.5}
            />
          ) : null,
        )}
      </Svg>
      {/* A tap on a month's column selects it. */}
      <View style={[styles.columns, { left: PAD.left, width: plotWidth, top: PAD.top, height: plotHeight }]}>
        {months.map((m, i) => (
          <Pressable
            key={i}
            testID={`trend-month-${i}`}
            accessibilityRole="button"
            accessibilityLabel={m.month}
            style={{ width: step, height: plotHeight }}
            onPress={() => onSelect(i)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Laid over the drawing, so taps land on whole columns and not just on the small dots.
 */
const styles = StyleSheet.create({
  columns: { position: 'absolute', flexDirection: 'row' },
});
