// The queue of reports, oldest first: what was reported and by whom, and the four actions.
import { useState } from 'react';
import { App, Button, Image, Space, Tabs, Tag, Typography } from 'antd';
import { formatTime, post, type Operator } from '../api';
import { navigate } from '../router';
import { ReasonDialog } from './ReasonDialog';
import { Conversation } from './Conversation';
import { SearchTable, usePagedSearch } from './SearchTable';

/**
 * Used for both sides of a report. Either side can be null in a report, and person then prints a
 * dash.
 */
interface Person {
  idNumber: number;
  name: string;
  phone: string;
}
/**
 * One shape serves both tabs. outcome, handledAt and handledBy are read on the handled tab, while
 * kind and reported decide which buttons an open report offers.
 */
interface Report {
  id: number;
  kind: 'listing' | 'user' | 'message';
  reason: string;
  note: string;
  status: 'open' | 'handled';
  outcome: string | null;
  createTime: number;
  handledAt: number | null;
  handledBy: string | null;
  reporter: Person | null;
  reported: Person | null;
  /**
   * When set, the target column shows the listing; when null, it shows the reported person and, if
   * there is a conversationId, a link to the conversation.
   */
  listing: { productNo: string; name: string; images: string[]; price: string; state: string } | null;
  conversationId: number | null;
}

/**
 * Typed by the kinds of a report, so adding a kind there without a label here fails to compile.
 * The column still falls back to the raw value for a kind the server sends that is not listed.
 */
const KIND: Record<Report['kind'], string> = { listing: '宝贝', user: '用户', message: '消息' };
/**
 * Keyed by plain strings because outcome comes from the server as free text; its keys match the
 * members of Action, and the two should change together.
 */
const OUTCOME: Record<string, string> = { dismiss: '已驳回', takeDown: '已下架', warn: '已警告', suspend: '已封禁' };
type Action = 'dismiss' | 'takeDown' | 'warn' | 'suspend';
/**
 * Titles of the reason dialog. The Record type demands one for each action.
 */
const ACTION_TITLE: Record<Action, string> = {
  dismiss: '驳回举报',
  takeDown: '下架宝贝',
  warn: '警告被举报用户',
  suspend: '封禁被举报用户',
};

/**
 * The tab picks the status, the hook loads that queue, and the last column changes with it:
 * buttons for open reports, the result for handled ones. A button stores the report and action in
 * acting, the dialog collects the reason, and one address, /reports/{id}/handle, receives all four
 * actions with the action named in the body.
 */
export function Reports({ operator }: { operator: Operator }) {
  const { message } = App.useApp();
  // Report and action are set together, so the dialog never sees one without the other. Days are
  // asked for and sent just for a suspension; the other actions post the reason alone.
  const [acting, setActing] = useState<{ report: Report; action: Action } | null>(null);
  // The report whose conversation is open. Its id and the reporter's number are passed on, and
  // null closes the view.
  const [reading, setReading] = useState<Report | null>(null);
  // The filter travels as status instead of the default q, so the first request is
  // /reports?status=open&pageNum=1&pageSize=20. Changing tab goes through search, which also
  // returns to page 1; otherwise page 5 of one queue would be asked of the other.
  const paged = usePagedSearch<Report, 'open' | 'handled'>('/reports', 'status', 'open');
  // The hook's query is the one source for the tab, so the highlighted tab and the filter
  // requested cannot drift apart.
  const status = paged.query;

  // Also passed directly as a column's render. The table calls it with the cell value first, and
  // the further arguments are ignored.
  const person = (p: Person | null) =>
    p ? (
      <span>
        {p.name}（{p.idNumber}）<br />
        <Typography.Text type="secondary">{p.phone}</Typography.Text>
      </span>
    ) : (
      '—'
    );

  return (
    <>
      <SearchTable<Report, 'open' | 'handled'>
        title="举报处理"
        filter={
          <Tabs
            activeKey={status}
            onChange={(k) => paged.search(k as 'open' | 'handled')}
            items={[
              { key: 'open', label: '待处理' },
              { key: 'handled', label: '已处理' },
            ]}
          />
        }
        paged={paged}
        rowKey="id"
        columns={[
          { title: '举报时间', dataIndex: 'createTime', width: 150, render: (v: number) => formatTime(v) },
          { title: '类型', dataIndex: 'kind', width: 70, render: (k: Report['kind']) => <Tag>{KIND[k] ?? k}</Tag> },
          {
            title: '被举报内容',
            key: 'target',
            render: (_, r) =>
              r.listing ? (
                <Space align="start">
                  {r.listing.images[0] ? (
                    <Image
                      src={r.listing.images[0]}
                      width={56}
                      height={56}
                      alt={r.listing.name}
                      style={{ objectFit: 'cover' }}
                    />
                  ) : null}
                  <span>
                    {r.listing.name}
                    <br />
                    <Typography.Text type="secondary">
                      {r.listing.productNo} · ¥{r.listing.price} · {r.listing.state}
                    </Typography.Text>
                  </span>
                </Space>
              ) : (
                <span>
                  {person(r.reported)}
                  {r.conversationId ? (
                    <div>
                      <Button size="small" type="link" style={{ padding: 0 }} onClick={() => setReading(r)}>
                        查看会话
                      </Button>
                    </div>
                  ) : null}
                </span>
              ),
          },
          {
            title: '原因',
            key: 'reason',
            render: (_, r) => (
              <span>
                <Tag color="red">{r.reason}</Tag>
                {r.note ? <div>{r.note}</div> : null}
              </span>
            ),
          },
          { title: '举报人', dataIndex: 'reporter', render: person },
          { title: '被举报用户', dataIndex: 'reported', render: person },
          status === 'open'
            ? {
                title: '操作',
                key: 'actions',
                width: 240,
                // Dismiss and warn are offered on each open report, take-down when the report is
                // about a listing, suspension and the user's record to a 管理员. A 客服 looking at a
                // report about a message therefore sees two buttons. The role check here decides
                // what is displayed, and says nothing about what the server accepts.
                render: (_, r) => (
                  <Space wrap size={4}>
                    <Button size="small" onClick={() => setActing({ report: r, action: 'dismiss' })}>
                      驳回
                    </Button>
                    {r.kind === 'listing' ? (
                      <Button size="small" danger onClick={() => setActing({ report: r, action: 'takeDown' })}>
                        下架
                      </Button>
                    ) : null}
                    <Button size="small" onClick={() => setActing({ report: r, action: 'warn' })}>
                      警告
                    </Button>
                    {operator.role === '管理员' ? (
                      <Button size="small" danger onClick={() => setActing({ report: r, action: 'suspend' })}>
                        封禁
                      </Button>
                    ) : null}
                    {r.reported ? (
                      operator.role === '管理员' ? (
                        <Button size="small" type="link" onClick={() => navigate(`/users/${r.reported!.idNumber}`)}>
                          用户档案
                        </Button>
                      ) : null
                    ) : null}
                  </Space>
                ),
              }
            : {
                title: '处理结果',
                key: 'outcome',
                // An outcome with no label is shown as its raw code, so takeDown reads 已下架 while
                // an unknown value appears unchanged. A null outcome leaves the line blank.
                render: (_, r) => (
                  <span>
                    {OUTCOME[r.outcome ?? ''] ?? r.outcome}
                    <br />
                    <Typography.Text type="secondary">
                      {r.handledBy} · {formatTime(r.handledAt)}
                    </Typography.Text>
                  </span>
                ),
              },
        ]}
      />
      {reading ? (
        <Conversation reportId={reading.id} reporter={reading.reporter?.idNumber} onClose={() => setReading(null)} />
      ) : null}
      {acting ? (
        <ReasonDialog
          title={ACTION_TITLE[acting.action]}
          okText="确认"
          danger={acting.action === 'takeDown' || acting.action === 'suspend'}
          withDays={acting.action === 'suspend'}
          onSubmit={({ reason, days }) =>
            post(`/reports/${acting.report.id}/handle`, {
              action: acting.action,
              reason,
              ...(acting.action === 'suspend' ? { days } : {}),
            })
          }
          onClose={(done) => {
            setActing(null);
            if (done) void message.success('已处理');
            // Runs after a cancel as well, so the queue also picks up what other operators did
            // while the dialog was open.
            void paged.load();
          }}
        />
      ) : null}
    </>
  );
}
