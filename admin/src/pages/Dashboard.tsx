// Today against yesterday, and paid orders with their amounts per day over the last 30 days.
import { useEffect, useState } from 'react';
import { Alert, Card, Col, Row, Skeleton, Statistic, Typography } from 'antd';
import { get, listOf } from '../api';

/**
 * Figures of a single day. Amounts arrive as strings and are printed unchanged in the cards; only
 * the chart converts them to numbers.
 */
interface Day {
  orders: number;
  paidOrders: number;
  paidAmount: string;
  newListings: number;
}
interface ChartPoint {
  date: string;
  orders: number;
  amount: string;
}
interface Data {
  today: Day;
  yesterday: Day;
  liveLots: number;
  openReports: number;
  openDisputes: number;
  chart: ChartPoint[];
}

export function Dashboard() {
  const [data, setData] = useState<Data | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // Cleared on unmount, so that a reply arriving after the operator has left the page is
    // ignored.
    let live = true;
    void get<Data>('/dashboard').then((r) => {
      if (!live) return;
      // Both days are checked because pair() reads them without a guard. The chart needs no check
      // here, since listOf() turns a wrong shape into an empty list.
      if (r.ok && r.data && r.data.today && r.data.yesterday) setData(r.data);
      else setError(r.message);
    });
    return () => {
      live = false;
    };
  }, []);
  // Must come before the skeleton: after a failed load `data` is still null, and the page would
  // otherwise look as if it were loading forever.
  if (error) return <Alert type="error" title={error} showIcon />;
  if (!data) return <Skeleton active />;
  // Builds one card: `pick` is applied to today for the large figure and to yesterday for the
  // small one, so both show the same measure.
  const pair = (title: string, pick: (d: Day) => number | string, prefix?: string) => (
    <Col span={6}>
      <Card>
        <Statistic title={`今日${title}`} value={pick(data.today)} prefix={prefix} />
        <Typography.Text type="secondary">
          昨日 {prefix}
          {pick(data.yesterday)}
        </Typography.Text>
      </Card>
    </Col>
  );
  return (
    <>
      <Typography.Title level={1} style={{ fontSize: 22 }}>
        概览
      </Typography.Title>
      <Row gutter={[16, 16]}>
        {pair('订单', (d) => d.orders)}
        {pair('付款金额', (d) => d.paidAmount, '¥')}
        {pair('新发布宝贝', (d) => d.newListings)}
        <Col span={6}>
          <Card>
            <Statistic title="进行中的拍卖" value={data.liveLots} />
            <Typography.Text type="secondary">
              待裁定纠纷 {data.openDisputes} · 待处理举报 {data.openReports}
            </Typography.Text>
          </Card>
        </Col>
      </Row>
      <Card title={<h2 style={{ fontSize: 16, margin: 0 }}>近30天付款订单</h2>} style={{ marginTop: 16 }}>
        <PaidChart points={listOf<ChartPoint>(data.chart)} />
      </Card>
    </>
  );
}

/** Bars: paid orders per day; the line: the amount paid that day. */
function PaidChart({ points }: { points: ChartPoint[] }) {
  // Sizes are in viewBox units, not pixels; the SVG scales them to the width of the card.
  const width = 1000;
  const height = 260;
  const pad = { left: 40, right: 60, top: 16, bottom: 36 };
  // The padding leaves room for the axis labels: 1000 − 40 − 60 gives a plot 900 wide, and 260 −
  // 16 − 36 gives one 208 high.
  const innerW = width - pad.left - pad.right;
  const innerH = height - pad.top - pad.bottom;
  // The floor of 1 avoids a division by zero when no day has orders, and the −Infinity that
  // Math.max returns for an empty list. Orders and amounts each have their own maximum, so bars
  // and line use separate scales.
  const maxOrders = Math.max(1, ...points.map((p) => p.orders));
  // An amount that does not parse counts as 0, since a single NaN would spoil the maximum, the
  // total and the line.
  const amounts = points.map((p) => Number(p.amount) || 0);
  const maxAmount = Math.max(1, ...amounts);
  // Width of one day's slot: 30 days give 900 / 30 = 30 units.
  const step = innerW / Math.max(points.length, 1);
  const totalOrders = points.reduce((n, p) => n + p.orders, 0);
  const totalAmount = amounts.reduce((n, a) => n + a, 0);
  // Each point sits in the middle of its slot, and y is subtracted because SVG counts downwards.
  // With 30 days, the first day at half the maximum amount lands at x = 40 + 15 = 55 and y = 16 +
  // 208 − 104 = 120.
  const line = points
    .map((_, i) => `${pad.left + step * i + step / 2},${pad.top + innerH - (amounts[i]! / maxAmount) * innerH}`)
    .join(' ');
  return (
    <figure style={{ margin: 0 }}>
      <svg
        viewBox={`0 0 ${width} ${height}`}
        width="100%"
        role="img"
        aria-label={`近30天共${totalOrders}笔付款订单，合计¥${totalAmount.toFixed(2)}`}
      >
        <line x1={pad.left} y1={pad.top + innerH} x2={width - pad.right} y2={pad.top + innerH} stroke="#d9d9d9" />
        {points.map((p, i) => {
          const h = (p.orders / maxOrders) * innerH;
          // The bar takes the middle 60% of its slot. With a step of 30 the first bar starts at 46
          // and is 18 wide, so its centre is 55, the same x as the line's point and the date
          // label. Labels go under each fifth day and the last one: with 30 days, indexes 0, 5,
          // 10, 15, 20, 25 and 29.
          const x = pad.left + step * i + step * 0.2;
          return (
            <g key={p.date}>
              <rect x={x} y={pad.top + innerH - h} width={step * 0.6} height={h} fill="#e8b4a8">
                <title>{`${p.date}：${p.orders}笔，¥${p.amount}`}</title>
              </rect>
              {i % 5 === 0 || i === points.length - 1 ? (
                <text x={x + step * 0.3} y={height - 12} fontSize="12" textAnchor="middle" fill="#595959">
                  {p.date.slice(5)}
                </text>
              ) : null}
            </g>
          );
        })}
        <polyline points={line} fill="none" stroke="#a33b27" strokeWidth="2" />
        <text x={pad.left - 8} y={pad.top + 10} fontSize="12" textAnchor="end" fill="#595959">
          {maxOrders}
        </text>
        <text x={width - pad.right + 8} y={pad.top + 10} fontSize="12" fill="#595959">
          ¥{maxAmount.toFixed(0)}
        </text>
      </svg>
      <figcaption style={{ color: '#595959', fontSize: 13 }}>
        柱：每日付款订单数；线：每日付款金额。近30天共 {totalOrders} 笔，合计 ¥{totalAmount.toFixed(2)}
      </figcaption>
    </figure>
  );
}
