// A user's record: listings, orders as buyer and seller, lapses, reports, suspensions and warnings;
// suspend (1, 7, 30 days or for good) and lift.
import { useCallback, useEffect, useState } from 'react';
import { Alert, App, Button, Card, Descriptions, Skeleton, Space, Table, Tabs, Tag, Typography } from 'antd';
import { formatTime, get, listOf, post } from '../api';
import { navigate } from '../router';
import { ReasonDialog } from './ReasonDialog';
import { suspensionText, type Suspension, type UserRow } from './Users';

/**
 * The same shape for purchases, sales and lapsed payments, which lets the three tables share
 * orderColumns. payMoney is text and is printed as received.
 */
interface Order {
  orderNo: string;
  productName: string;
  payMoney: string;
  status: string;
  createTime: number;
}
/**
 * Narrower than the listing on the search page: the seller is the user being shown, so it is not
 * repeated.
 */
interface Listing {
  productNo: string;
  name: string;
  price: string;
  state: string;
  takedownReason: string | null;
}
/**
 * Covers reports this user made as well as those made against them. The reporter's number is what
 * tells them apart.
 */
interface ReportBrief {
  id: number;
  reason: string;
  note: string;
  status: string;
  outcome: string | null;
  createTime: number;
  reporter: { idNumber: number } | null;
}
/**
 * The whole page comes in one reply. In this module the name hides TypeScript's built-in Record,
 * so Record<K, V> cannot be written here without renaming this interface.
 */
interface Record {
  user: UserRow;
  listings: Listing[];
  buyerOrders: Order[];
  sellerOrders: Order[];
  lapses: Order[];
  reports: ReportBrief[];
  suspensions: Suspension[];
  warnings: { reason: string; createTime: number }[];
  disputes: DisputeBrief[];
}
interface DisputeBrief {
  orderNo: string;
  productName: string;
  side: string;
  reason: string;
  stageName: string;
  /**
   * Null while there is no ruling; the progress column then shows stageName instead.
   */
  ruling: string | null;
  appealedAt: number;
}

/**
 * Kept outside the component, so the buyer, seller and lapse tables use one array that is not
 * rebuilt on each render. A column added here appears in all three.
 */
const orderColumns = [
  { title: '订单号', dataIndex: 'orderNo' },
  { title: '宝贝', dataIndex: 'productName' },
  { title: '金额', dataIndex: 'payMoney', render: (v: string) => `¥${v}` },
  { title: '状态', dataIndex: 'status' },
  { title: '下单时间', dataIndex: 'createTime', render: (v: number) => formatTime(v) },
];

/**
 * Loads the record for no, shows it in a card and tabs, and sends suspensions and lifts through
 * the shared reason dialog. After the dialog closes the record is loaded again, which is how the
 * status tag, the lift button and the suspension history come to show the change; nothing is
 * altered locally.
 */
export function UserRecord({ no }: { no: string }) {
  const { message } = App.useApp();
  const [data, setData] = useState<Record | null>(null);
  const [error, setError] = useState('');
  // Picks the dialog's wording, its colour, whether a length is asked for, and the address posted
  // to. suspend sends reason and days, lift the reason alone. Both use the idNumber from the
  // loaded record, not the no given to the page.
  const [dialog, setDialog] = useState<'suspend' | 'lift' | null>(null);
  // Depends on no, so moving to another user gives a new function and the effect below loads that
  // user.
  const load = useCallback(async () => {
    const r = await get<Record>(`/users/${encodeURIComponent(no)}`);
    // The user is checked as well as ok, because the rendering below reads user.name without a
    // guard. The lists need no such check here, as each goes through listOf when it is used.
    if (r.ok && r.data?.user) {
      setData(r.data);
      setError('');
    } else setError(r.message);
  }, [no]);
  useEffect(() => {
    void load();
  }, [load]);

  // Tested before data, so an error from a later reload also replaces the page, even though an
  // earlier record is still held. The hooks all stand above these early returns, since React needs
  // them called in the same order on each render.
  if (error)
    return (
      <Alert type="error" title={error} showIcon action={<Button onClick={() => navigate('/users')}>返回</Button>} />
    );
  if (!data) return <Skeleton active />;
  const { user } = data;
  // Taken once for both the tab's count and its table. This is the history, while user.suspension
  // is the one that drives the status tag and the lift button.
  const suspensions = listOf<Suspension>(data.suspensions);
  return (
    <>
      <Space style={{ marginBottom: 12 }}>
        <Button onClick={() => navigate('/users')}>返回用户列表</Button>
      </Space>
      <Typography.Title level={1} style={{ fontSize: 22 }}>
        用户档案：{user.name}
      </Typography.Title>
      <Card>
        <Descriptions column={3}>
          <Descriptions.Item label="用户编号">{user.idNumber}</Descriptions.Item>
          <Descriptions.Item label="手机号">{user.phone || '未绑定'}</Descriptions.Item>
          <Descriptions.Item label="注册时间">{formatTime(user.createTime)}</Descriptions.Item>
          <Descriptions.Item label="状态">
            <Tag color={user.suspension ? 'red' : undefined}>{suspensionText(user.suspension)}</Tag>
            {user.suspension ? <span>原因：{user.suspension.reason}</span> : null}
          </Descriptions.Item>
        </Descriptions>
        <Space>
          <Button danger onClick={() => setDialog('suspend')}>
            封禁账号
          </Button>
          {user.suspension ? <Button onClick={() => setDialog('lift')}>解除封禁</Button> : null}
        </Space>
      </Card>
      <Tabs
        style={{ marginTop: 16 }}
        items={[
          {
            key: 'listings',
            label: `发布的宝贝（${listOf(data.listings).length}）`,
            children: (
              <Table<Listing>
                rowKey="productNo"
                size="small"
                dataSource={listOf<Listing>(data.listings)}
                columns={[
                  { title: '编号', dataIndex: 'productNo' },
                  { title: '名称', dataIndex: 'name' },
                  { title: '价格', dataIndex: 'price', render: (v: string) => `¥${v}` },
                  {
                    title: '状态',
                    key: 'state',
                    // The reason is added in brackets when there is one: state 已被平台下架 with reason
                    // 假货 gives 已被平台下架（假货）, and a listing without a reason shows its state alone.
                    render: (_, l) => `${l.state}${l.takedownReason ? `（${l.takedownReason}）` : ''}`,
                  },
                ]}
              />
            ),
          },
          {
            key: 'buyer',
            label: `买入订单（${listOf(data.buyerOrders).length}）`,
            children: (
              <Table<Order>
                rowKey="orderNo"
                size="small"
                dataSource={listOf<Order>(data.buyerOrders)}
                columns={orderColumns}
              />
            ),
          },
          {
            key: 'seller',
            label: `卖出订单（${listOf(data.sellerOrders).length}）`,
            children: (
              <Table<Order>
                rowKey="orderNo"
                size="small"
                dataSource={listOf<Order>(data.sellerOrders)}
                columns={orderColumns}
              />
            ),
          },
          {
            key: 'lapses',
            label: `超时未付款（${listOf(data.lapses).length}）`,
            children: (
              <Table<Order>
                rowKey="orderNo"
                size="small"
                dataSource={listOf<Order>(data.lapses)}
                columns={orderColumns}
              />
            ),
          },
          {
            key: 'disputes',
            label: `纠纷（${listOf(data.disputes).length}）`,
            children: (
              <Table<DisputeBrief>
                rowKey="orderNo"
                size="small"
                dataSource={listOf<DisputeBrief>(data.disputes)}
                columns={[
                  { title: '申请介入时间', dataIndex: 'appealedAt', render: (v: number) => formatTime(v) },
                  {
                    title: '订单号',
                    dataIndex: 'orderNo',
                    // The order number is encoded for the address but shown as it is, so a slash
                    // or other special character in it cannot split the route.
                    render: (v: string) => (
                      <Button
                        type="link"
                        style={{ padding: 0 }}
                        onClick={() => navigate(`/disputes/${encodeURIComponent(v)}`)}
                      >
                        {v}
                      </Button>
                    ),
                  },
                  { title: '宝贝', dataIndex: 'productName' },
                  { title: '身份', dataIndex: 'side' },
                  { title: '原因', dataIndex: 'reason' },
                  { title: '进度', key: 'stage', render: (_, d) => d.ruling ?? d.stageName },
                ]}
              />
            ),
          },
          {
            key: 'reports',
            label: `举报（${listOf(data.reports).length}）`,
            children: (
              <Table<ReportBrief>
                rowKey="id"
                size="small"
                dataSource={listOf<ReportBrief>(data.reports)}
                columns={[
                  { title: '时间', dataIndex: 'createTime', render: (v: number) => formatTime(v) },
                  {
                    title: '方向',
                    key: 'side',
                    // If the user shown is 1001, a report whose reporter is 1001 was made by them
                    // and any other was made against them. A null reporter compares as undefined
                    // and so counts as against them.
                    render: (_, r) => (r.reporter?.idNumber === user.idNumber ? '举报他人' : '被举报'),
                  },
                  { title: '原因', dataIndex: 'reason' },
                  { title: '说明', dataIndex: 'note' },
                  { title: '状态', dataIndex: 'status', render: (s: string) => (s === 'open' ? '待处理' : '已处理') },
                ]}
              />
            ),
          },
          {
            key: 'suspensions',
            label: `封禁记录（${suspensions.length}）`,
            children: (
              <Table<Suspension>
                rowKey="id"
                size="small"
                dataSource={suspensions}
                columns={[
                  { title: '开始', dataIndex: 'since', render: (v: number) => formatTime(v) },
                  {
                    title: '结束',
                    dataIndex: 'until',
                    // A null end means the suspension has no end, so it must be caught before
                    // formatTime. In the lifted column null means something else, not lifted, and
                    // gives a dash.
                    render: (v: number | null) => (v === null ? '永久' : formatTime(v)),
                  },
                  { title: '原因', dataIndex: 'reason' },
                  { title: '解除', dataIndex: 'liftedAt', render: (v: number | null) => (v ? formatTime(v) : '—') },
                ]}
              />
            ),
          },
          {
            key: 'warnings',
            label: `警告（${listOf(data.warnings).length}）`,
            children: (
              <Table
                rowKey="createTime"
                size="small"
                dataSource={listOf<{ reason: string; createTime: number }>(data.warnings)}
                columns={[
                  { title: '时间', dataIndex: 'createTime', render: (v: number) => formatTime(v) },
                  { title: '原因', dataIndex: 'reason' },
                ]}
              />
            ),
          },
        ]}
      />
      {dialog ? (
        <ReasonDialog
          title={dialog === 'suspend' ? `封禁「${user.name}」` : `解除「${user.name}」的封禁`}
          okText={dialog === 'suspend' ? '确认封禁' : '确认解除'}
          danger={dialog === 'suspend'}
          withDays={dialog === 'suspend'}
          onSubmit={({ reason, days }) =>
            dialog === 'suspend'
              ? post(`/users/${user.idNumber}/suspend`, { reason, days })
              : post(`/users/${user.idNumber}/lift`, { reason })
          }
          onClose={(done) => {
            // Setting the state does not change dialog inside this closure. It keeps the value of
            // the render that created it, so the message on the next line still picks the right
            // wording after the dialog is told to close.
            setDialog(null);
            if (done) void message.success(dialog === 'suspend' ? '已封禁' : '已解除封禁');
            // Reloads after a cancel too, which costs one request and changes nothing on the
            // server.
            void load();
          }}
        />
      ) : null}
    </>
  );
}
