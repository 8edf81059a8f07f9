// A conversation read by the operator on a ground the server checks and writes down: a report
// that names it, or a dispute between the two parties.
import { useEffect, useState } from 'react';
import { Alert, List, Modal, Skeleton, Typography } from 'antd';
import { formatTime, get, listOf } from '../api';

/**
 * `kind` decides which field carries the content: `text`, `image`, or `card` for a product or an
 * order. `idNumber` is the sender's and is what tells the two parties apart.
 */
export interface Message {
  id: number;
  idNumber: number;
  kind: 'text' | 'image' | 'product' | 'order';
  text: string;
  image: string;
  card: { productName?: string; productNo?: string; orderNo?: string } | null;
  createTime: number;
}

/**
 * Turns a message into what the list shows. An image message without an address falls back to the
 * text "[图片]".
 */
function body(m: Message) {
  if (m.kind === 'text') return m.text;
  if (m.kind === 'image') return m.image ? <img src={m.image} alt="聊天图片" style={{ maxWidth: 200 }} /> : '[图片]';
  // The card and each of its fields may be missing, and missing parts become empty text. A product
  // card with name "A" and number "P1" reads "[宝贝] A P1"; the order number is used only when there
  // is no product number.
  const card = m.card;
  return `[${m.kind === 'product' ? '宝贝' : '订单'}] ${card?.productName ?? ''} ${card?.productNo ?? card?.orderNo ?? ''}`;
}

/** `buyer` (or the reporter) names the first party; the other is the second. */
export function ConversationList({
  messages,
  buyer,
  labels = ['买家', '卖家'],
  empty = '双方没有私信',
}: {
  messages: Message[];
  buyer: number | undefined;
  labels?: [string, string];
  empty?: string;
}) {
  return (
    <List
      dataSource={messages}
      locale={{ emptyText: <span style={{ color: '#595959' }}>{empty}</span> }}
      renderItem={(m) => (
        <List.Item key={m.id}>
          <List.Item.Meta
            title={`${m.idNumber === buyer ? labels[0] : labels[1]}（${m.idNumber}） · ${formatTime(m.createTime)}`}
            description={<span style={{ color: 'rgba(0,0,0,0.88)' }}>{body(m)}</span>}
          />
        </List.Item>
      )}
    />
  );
}

/**
 * Fetches as soon as it is mounted, and reading is recorded in the audit log, so mount it only
 * when the operator has asked to see the conversation. The modal is permanently open while
 * mounted: closing means the parent stops rendering it in onClose.
 */
export function Conversation({
  reportId,
  reporter,
  onClose,
}: {
  reportId: number;
  reporter: number | undefined;
  onClose: () => void;
}) {
  // null means not loaded yet and shows the skeleton, while an empty array means loaded with
  // nothing in it and shows the empty text.
  const [messages, setMessages] = useState<Message[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    let live = true;
    void get<{ messages: Message[] }>(`/reports/${reportId}/conversation`).then((r) => {
      if (!live) return;
      if (r.ok && r.data) setMessages(listOf<Message>(r.data.messages));
      else setError(r.message);
    });
    // After an unmount or a change of report, a late reply must not set state: it would show one
    // report's messages under another.
    return () => {
      live = false;
    };
  }, [reportId]);
  return (
    <Modal open title="被举报的会话" footer={null} onCancel={onClose} width={640}>
      <Typography.Paragraph type="secondary">查看记录已写入审计日志。</Typography.Paragraph>
      {error ? <Alert type="error" title={error} showIcon /> : null}
      {!messages && !error ? <Skeleton active /> : null}
      {messages ? (
        <ConversationList messages={messages} buyer={reporter} labels={['举报人', '被举报人']} empty="会话中没有消息" />
      ) : null}
    </Modal>
  );
}
