// The price page's reply, read member by member: a missing or wrong-typed member becomes empty.
import { asInt, asMaps, asText, type JsonMap } from '../../request/reply';

export interface TrendMonth {
  /** "2026-11" */
  month: string;
  count: number;
  /** Yuan; null for a month without sales (a gap in the chart). */
  median: number | null;
  q1: number | null;
  q3: number | null;
  min: number | null;
  max: number | null;
  /** As the server sent them, for the texts. */
  texts: { median: string; min: string; max: string };
}

export interface TrendData {
  kindName: string;
  yearCount: number;
  yearMedian: string;
  yearMax: string;
  yearMin: string;
  months: TrendMonth[];
  recent: JsonMap[];
  onSale: JsonMap[];
}

/** A yuan text as a number; empty or not a number is null. */
export function yuanValue(value: unknown): number | null {
  const text = asText(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function readTrend(data: JsonMap): TrendData {
  return {
    kindName: asText(data.kindName),
    yearCount: asInt(data.yearCount),
    yearMedian: asText(data.yearMedian),
    yearMax: asText(data.yearMax),
    yearMin: asText(data.yearMin),
    months: asMaps(data.months).map((m) => {
      const count = asInt(m.count);
      // A month without sales has no figures, whatever else came.
      const value = (v: unknown) => (count > 0 ? yuanValue(v) : null);
      return {
        month: asText(m.month),
        count,
        median: value(m.median),
        q1: value(m.q1),
        q3: value(m.q3),
        min: value(m.min),
        max: value(m.max),
        texts: { median: asText(m.median), min: asText(m.min), max: asText(m.max) },
      };
    }),
    recent: asMaps(data.recent),
    onSale: asMaps(data.onSale),
  };
}
