// The audit trail, read-only: who did what, when, on what, why, and what it was before and after.
import { formatTime } from '../api';
import { SearchTable, usePagedSearch } from './SearchTable';

/**
 * One row of the trail. `before` and `after` are shown as they come, as text, and either may be
 * null.
 */
interface Entry {
  id: number;
  operator: string;
  action: string;
  target: string;
  reason: string;
  before: string | null;
  after: string | null;
  createTime: number;
}

/**
 * Maps the action codes found in audit rows to the words operators read. A code with no entry is
 * still shown, as the raw code, so a new action stays visible before it gets a name here.
 */
export const ACTION_NAMES: Record<string, string> = {
  'operator.signIn': '登录',
  'operator.password': '修改密码',
  'operator.add': '添加操作员',
  'operator.reset': '重置操作员密码',
  'listing.takeDown': '下架宝贝',
  'user.suspend': '封禁用户',
  'user.lift': '解除封禁',
  'user.warn': '警告用户',
  'report.dismiss': '驳回举报',
  'report.takeDown': '举报：下架',
  'report.warn': '举报：警告',
  'report.suspend': '举报：封禁',
  'report.readConversation': '查看举报的会话',
  'dispute.refund': '纠纷：退款给买家',
  'dispute.reject': '纠纷：驳回申请',
  'dispute.readConversation': '查看纠纷双方私信',
};

/**
 * The paged search over `/audit` is created here and handed whole to the table, so this component
 * only decides the columns.
 */
export function Audit() {
  const paged = usePagedSearch<Entry>('/audit');
  return (
    <>
      <SearchTable<Entry>
        title="审计日志"
        placeholder="操作员、操作、对象或原因"
        searchLabel="搜索审计日志"
        paged={paged}
        rowKey="id"
        columns={[
          { title: '时间', dataIndex: 'createTime', width: 150, render: (v: number) => formatTime(v) },
          { title: '操作员', dataIndex: 'operator', width: 110 },
          { title: '操作', dataIndex: 'action', width: 130, render: (a: string) => ACTION_NAMES[a] ?? a },
          { title: '对象', dataIndex: 'target', width: 170 },
          { title: '原因', dataIndex: 'reason' },
          {
            title: '变更前 → 变更后',
            key: 'change',
            // One missing side becomes a dash: null before and "x" after reads "— → x". When both
            // are null or empty, a single dash replaces the whole arrow.
            render: (_, e) =>
              e.before || e.after ? (
                <code style={{ fontSize: 12, wordBreak: 'break-all' }}>
                  {e.before ?? '—'} → {e.after ?? '—'}
                </code>
              ) : (
                '—'
              ),
          },
        ]}
      />
    </>
  );
}
