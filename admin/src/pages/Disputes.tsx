// Requests the buyer took to the platform: the queue, oldest first, and one dispute with
// everything needed to rule: "退款给买家" or "驳回申请", each with a written reason both parties see.
import { useCallback, useEffect, useState } from 'react';
import {
  Alert,
  App,
  Button,
  Card,
  Col,
  Descriptions,
  Image,
  Row,
  Skeleton,
  Space,
  Tabs,
  Tag,
  Timeline,
  Typography,
} from 'antd';
import { formatTime, get, listOf, post } from '../api';
import { navigate } from '../router';
import { ReasonDialog } from './ReasonDialog';
import { ConversationList, type Message } from './Conversation';
import { SearchTable, usePagedSearch } from './SearchTable';

/**
 * One party to the order, as shown to the operator. `idNumber` is also what matches a message to
 * its sender in the conversation.
 */
interface Person {
  idNumber: number;
  name: string;
  phone: string;
}
/**
 * One row of the queue. `orderNo` serves as the row key and as the address of the detail page, so
 * it must be unique within the list.
 */
interface Entry {
  orderNo: string;
  kind: 'refund' | 'return';
  reason: string;
  productName: string;
  amount: string;
  appealedAt: number;
  stageName: string;
  ruling: string | null;
  buyer: Person | null;
  seller: Person | null;
}

/**
 * Both uses fall back to the raw value, so a kind missing from this map is still displayed.
 */
const KIND = { refund: '退款', return: '退货退款' } as const;
/**
 * Also passed directly as a column's `render`, where the table supplies further arguments that it
 * ignores. A missing person becomes a dash.
 */
const who = (p: Person | null) => (p ? `${p.name}（${p.idNumber}，${p.phone}）` : '—');

/**
 * The list of disputes, split into two tabs. Choosing a tab runs a new search with that status.
 */
export function Disputes() {
  // The hook's query is the status itself here, not typed text: it starts at `open`, and the type
  // argument limits it to the two tab keys.
  const paged = usePagedSearch<Entry, 'open' | 'ruled'>('/disputes', 'status', 'open');
  // Read back from the hook instead of being kept in a second state, so the active tab, the extra
  // column and the button text follow the same value.
  const status = paged.query;
  return (
    <>
      <SearchTable<Entry, 'open' | 'ruled'>
        title="纠纷处理"
        filter={
          <Tabs
            activeKey={status}
            onChange={(k) => paged.search(k as 'open' | 'ruled')}
            items={[
              { key: 'open', label: '待裁定' },
              { key: 'ruled', label: '已裁定' },
            ]}
          />
        }
        paged={paged}
        rowKey="orderNo"
        columns={[
          { title: '申请介入时间', dataIndex: 'appealedAt', width: 150, render: (v: number) => formatTime(v) },
          { title: '订单号', dataIndex: 'orderNo', width: 170 },
          { title: '宝贝', dataIndex: 'productName' },
          { title: '金额', dataIndex: 'amount', width: 100, render: (v: string) => `¥${v}` },
          { title: '类型', dataIndex: 'kind', width: 100, render: (k: Entry['kind']) => <Tag>{KIND[k] ?? k}</Tag> },
          { title: '原因', dataIndex: 'reason', width: 110 },
          { title: '买家', dataIndex: 'buyer', render: who },
          { title: '卖家', dataIndex: 'seller', render: who },
          ...(status === 'ruled' ? [{ title: '裁定', dataIndex: 'ruling', width: 110 }] : []),
          {
            title: '操作',
            key: 'open',
            width: 90,
            // Both labels open the same page, where the dispute's own `open` flag decides whether
            // ruling is offered. The order number is encoded because it becomes part of the path;
            // PageOf decodes it again.
            render: (_: unknown, e: Entry) => (
              <Button size="small" onClick={() => navigate(`/disputes/${encodeURIComponent(e.orderNo)}`)}>
                {status === 'open' ? '处理' : '查看'}
              </Button>
            ),
          },
        ]}
      />
    </>
  );
}

/**
 * Everything the detail page shows apart from the private messages, which have a request of their
 * own. The parts typed as nullable are each guarded where they are rendered.
 */
interface Detail {
  order: { orderNo: string; status: string; price: string; freight: string; payMoney: string };
  listing: { productNo: string; name: string; images: string[]; content: string } | null;
  buyer: Person | null;
  seller: Person | null;
  /**
   * `stageName` and `reason` are shown as they come. An empty `note` or a null or empty
   * `refuseReason` is shown as a dash.
   */
  request: {
    kind: 'refund' | 'return';
    stageName: string;
    reason: string;
    note: string;
    photos: string[];
    refuseReason: string | null;
    ruling: { result: string; reason: string; time: string } | null;
  } | null;
  /**
   * Decides what stands at the top of the page: the ruling buttons while true, otherwise the
   * ruling if the request has one, otherwise nothing.
   */
  open: boolean;
  /**
   * `shipment` is the parcel sent to the buyer and `returned` the one sent back. A null shipment
   * reads "未发货", a null return a dash.
   */
  tracking: {
    shipment: { company: string; expressNo: string } | null;
    returned: { company: string; expressNo: string } | null;
  };
  timeline: { time: number; text: string }[];
}

/**
 * Loads one dispute by order number and lets the operator rule on it. Opening the ReasonDialog,
 * posting the ruling and loading the dispute again form one cycle, so the page always shows the
 * state the server reports.
 */
export function DisputeDetail({ no }: { no: string }) {
  const { message } = App.useApp();
  const [data, setData] = useState<Detail | null>(null);
  const [error, setError] = useState('');
  // Both the switch for the dialog and the value posted: null keeps it closed, `refund` or
  // `reject` opens it with the matching title and goes into the request unchanged.
  const [ruling, setRuling] = useState<'refund' | 'reject' | null>(null);
  // null means the conversation has not been read, which keeps the button on show. An empty array
  // counts as read and shows the list's empty text.
  const [messages, setMessages] = useState<Message[] | null>(null);
  // Kept apart from `error`, which replaces the whole page: a refused conversation should leave
  // the rest of the dispute readable.
  const [chatError, setChatError] = useState('');
  // Runs at mount, when `no` changes, and after the dialog closes. During a later run the old data
  // stays on screen until the reply arrives, so the skeleton appears only before the first one.
  // `order` is checked because the heading reads it without a guard.
  const load = useCallback(async () => {
    const r = await get<Detail>(`/disputes/${encodeURIComponent(no)}`);
    if (r.ok && r.data?.order) {
      setData(r.data);
      setError('');
    } else setError(r.message);
  }, [no]);
  useEffect(() => {
    void load();
  }, [load]);
  // Runs only from the button and never on load, because reading the messages is written to the
  // audit log: opening a dispute alone must not leave such a record.
  const readConversation = async () => {
    const r = await get<{ messages: Message[] }>(`/disputes/${encodeURIComponent(no)}/conversation`);
    if (r.ok && r.data) setMessages(listOf<Message>(r.data.messages));
    else setChatError(r.message);
  };

  // Checked before the data, since a failed first load leaves `data` null and would show the
  // skeleton without end. The button leads back to the list.
  if (error)
    return (
      <Alert type="error" title={error} showIcon action={<Button onClick={() => navigate('/disputes')}>返回</Button>} />
    );
  if (!data) return <Skeleton active />;
  // May be null, so the ruling banner and the request card each test it before reading a field.
  const req = data.request;
  return (
    <>
      <Space style={{ marginBottom: 12 }}>
        <Button onClick={() => navigate('/disputes')}>返回纠纷列表</Button>
      </Space>
      <Typography.Title level={1} style={{ fontSize: 22 }}>
        纠纷：{data.order.orderNo}
      </Typography.Title>
      {data.open ? (
        <Card style={{ marginBottom: 16 }}>
          <Space>
            <Button type="primary" onClick={() => setRuling('refund')}>
              退款给买家
            </Button>
            <Button danger onClick={() => setRuling('reject')}>
              驳回申请
            </Button>
            <Typography.Text type="secondary">裁定理由将展示给买卖双方</Typography.Text>
          </Space>
        </Card>
      ) : req?.ruling ? (
        <Alert
          style={{ marginBottom: 16 }}
          type="info"
          showIcon
          title={`已裁定：${req.ruling.result}`}
          description={`理由：${req.ruling.reason}（${req.ruling.time}）`}
        />
      ) : null}
      <Row gutter={16}>
        <Col span={14}>
          <Card title={<h2 style={{ fontSize: 16, margin: 0 }}>申请</h2>} style={{ marginBottom: 16 }}>
            {req ? (
              <Descriptions column={1} size="small">
                <Descriptions.Item label="类型">{KIND[req.kind] ?? req.kind}</Descriptions.Item>
                <Descriptions.Item label="进度">{req.stageName}</Descriptions.Item>
                <Descriptions.Item label="原因">{req.reason}</Descriptions.Item>
                <Descriptions.Item label="买家说明">{req.note || '—'}</Descriptions.Item>
                <Descriptions.Item label="卖家回复">{req.refuseReason || '—'}</Descriptions.Item>
                <Descriptions.Item label="凭证">
                  {listOf<string>(req.photos).length ? (
                    <Image.PreviewGroup>
                      {listOf<string>(req.photos).map((p, i) => (
                        <Image
                          key={p}
                          src={p}
                          width={72}
                          height={72}
                          alt={`凭证${i + 1}`}
                          style={{ objectFit: 'cover' }}
                        />
                      ))}
                    </Image.PreviewGroup>
                  ) : (
                    '无'
                  )}
                </Descriptions.Item>
              </Descriptions>
            ) : null}
          </Card>
          <Card title={<h2 style={{ fontSize: 16, margin: 0 }}>订单与物流</h2>} style={{ marginBottom: 16 }}>
            <Descriptions column={2} size="small">
              <Descriptions.Item label="订单状态">{data.order.status}</Descriptions.Item>
              <Descriptions.Item label="实付">¥{data.order.payMoney}</Descriptions.Item>
              <Descriptions.Item label="买家">{who(data.buyer)}</Descriptions.Item>
              <Descriptions.Item label="卖家">{who(data.seller)}</Descriptions.Item>
              <Descriptions.Item label="发货单号">
                {data.tracking.shipment
                  ? `${data.tracking.shipment.company} ${data.tracking.shipment.expressNo}`
                  : '未发货'}
              </Descriptions.Item>
              <Descriptions.Item label="退货单号">
                {data.tracking.returned ? `${data.tracking.returned.company} ${data.tracking.returned.expressNo}` : '—'}
              </Descriptions.Item>
            </Descriptions>
            <Timeline
              style={{ marginTop: 16 }}
              items={listOf<{ time: number; text: string }>(data.timeline).map((e) => ({
                content: `${formatTime(e.time)}  ${e.text}`,
              }))}
            />
          </Card>
          <Card title={<h2 style={{ fontSize: 16, margin: 0 }}>双方的私信</h2>}>
            {chatError ? <Alert type="error" title={chatError} showIcon /> : null}
            {messages ? (
              <ConversationList messages={messages} buyer={data.buyer?.idNumber} />
            ) : (
              <Space direction="vertical">
                <Typography.Text type="secondary">查看记录将写入审计日志。</Typography.Text>
                <Button onClick={() => void readConversation()}>查看双方私信</Button>
              </Space>
            )}
          </Card>
        </Col>
        <Col span={10}>
          <Card title={<h2 style={{ fontSize: 16, margin: 0 }}>宝贝</h2>}>
            {data.listing ? (
              <>
                <Typography.Paragraph strong>{data.listing.name}</Typography.Paragraph>
                <Typography.Paragraph>{data.listing.content}</Typography.Paragraph>
                <Image.PreviewGroup>
                  <Space wrap>
                    {listOf<string>(data.listing.images).map((p, i) => (
                      <Image
                        key={p}
                        src={p}
                        width={110}
                        height={110}
                        alt={`宝贝图片${i + 1}`}
                        style={{ objectFit: 'cover' }}
                      />
                    ))}
                  </Space>
                </Image.PreviewGroup>
              </>
            ) : (
              '—'
            )}
          </Card>
        </Col>
      </Row>
      {ruling ? (
        <ReasonDialog
          title={ruling === 'refund' ? '裁定：退款给买家' : '裁定：驳回申请'}
          okText="确认裁定"
          danger={ruling === 'reject'}
          onSubmit={({ reason }) => post(`/disputes/${encodeURIComponent(no)}/rule`, { ruling, reason })}
          onClose={(done) => {
            // Closes the dialog, yet the message below can still read `ruling`: this callback
            // keeps the value from the render that created it, and the update shows only in the
            // next render.
            setRuling(null);
            // Only a completed ruling is announced; closing with a falsy `done` shows no message.
            if (done) void message.success(ruling === 'refund' ? '已裁定退款给买家' : '已驳回申请');
            // Loads again in either case. After a ruling this brings the new `open` flag and the
            // ruling text; after a cancel it picks up any change made meanwhile, such as a ruling
            // by another operator.
            void load();
          }}
        />
      ) : null}
    </>
  );
}
