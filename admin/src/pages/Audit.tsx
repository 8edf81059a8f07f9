// The audit trail, read-only: who did what, when, on what, why, and what it was before and after.
import { useCallback, useEffect, useState } from 'react';
import { Alert, Input, Table, Typography } from 'antd';
import { formatTime, get, listOf } from '../api';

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

export function Audit() {
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<Entry[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const load = useCallback(async () => {
    setLoading(true);
    const r = await get<{ records: Entry[]; total: number }>(
      `/audit?q=${encodeURIComponent(query)}&pageNum=${page}&pageSize=20`,
    );
    setLoading(false);
    if (r.ok && r.data) {
      setRows(listOf<Entry>(r.data.records));
      setTotal(typeof r.data.total === 'number' ? r.data.total : 0);
      setError('');
    } else setError(r.message);
  }, [query, page]);
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <>
      <Typography.Title level={1} style={{ fontSize: 22 }}>
        审计日志
      </Typography.Title>
      <Input.Search
        placeholder="操作员、操作、对象或原因"
        aria-label="搜索审计日志"
        allowClear
        enterButton="搜索"
        style={{ maxWidth: 480, marginBottom: 16 }}
        onSearch={(v) => {
          setQuery(v.trim());
          setPage(1);
        }}
      />
      {error ? <Alert type="error" title={error} showIcon style={{ marginBottom: 12 }} /> : null}
      <Table<Entry>
        rowKey="id"
        loading={loading}
        dataSource={rows}
        pagination={{ current: page, total, pageSize: 20, onChange: setPage, showSizeChanger: false }}
        columns={[
          { title: '时间', dataIndex: 'createTime', width: 150, render: (v: number) => formatTime(v) },
          { title: '操作员', dataIndex: 'operator', width: 110 },
          { title: '操作', dataIndex: 'action', width: 130, render: (a: string) => ACTION_NAMES[a] ?? a },
          { title: '对象', dataIndex: 'target', width: 170 },
          { title: '原因', dataIndex: 'reason' },
          {
            title: '变更前 → 变更后',
            key: 'change',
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
