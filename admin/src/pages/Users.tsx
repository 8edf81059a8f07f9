import { useCallback, useEffect, useState } from 'react';
import { Alert, Button, Input, Table, Tag, Typography } from 'antd';
import { formatTime, get, listOf } from '../api';
import { navigate } from '../router';

export interface Suspension {
  id: number;
  reason: string;
  since: number;
  until: number | null;
  liftedAt: number | null;
}
export interface UserRow {
  idNumber: number;
  name: string;
  phone: string;
  createTime: number;
  lastActive: number;
  suspension: Suspension | null;
}

export function suspensionText(s: Suspension | null): string {
  if (!s) return '正常';
  return s.until === null ? '永久封禁' : `封禁至 ${formatTime(s.until)}`;
}

export function Users() {
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<UserRow[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const load = useCallback(async () => {
    setLoading(true);
    const r = await get<{ records: UserRow[]; total: number }>(
      `/users?q=${encodeURIComponent(query)}&pageNum=${page}&pageSize=20`,
    );
    setLoading(false);
    if (r.ok && r.data) {
      setRows(listOf<UserRow>(r.data.records));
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
        用户管理
      </Typography.Title>
      <Input.Search
        placeholder="用户编号、昵称或手机号"
        aria-label="搜索用户"
        allowClear
        enterButton="搜索"
        style={{ maxWidth: 480, marginBottom: 16 }}
        onSearch={(v) => {
          setQuery(v.trim());
          setPage(1);
        }}
      />
      {error ? <Alert type="error" title={error} showIcon style={{ marginBottom: 12 }} /> : null}
      <Table<UserRow>
        rowKey="idNumber"
        loading={loading}
        dataSource={rows}
        pagination={{ current: page, total, pageSize: 20, onChange: setPage, showSizeChanger: false }}
        columns={[
          { title: '用户编号', dataIndex: 'idNumber', width: 110 },
          { title: '昵称', dataIndex: 'name' },
          { title: '手机号', dataIndex: 'phone', width: 140 },
          { title: '注册时间', dataIndex: 'createTime', width: 150, render: (v: number) => formatTime(v) },
          {
            title: '状态',
            dataIndex: 'suspension',
            width: 200,
            render: (s: Suspension | null) => <Tag color={s ? 'red' : undefined}>{suspensionText(s)}</Tag>,
          },
          {
            title: '操作',
            key: 'open',
            width: 100,
            render: (_, u) => (
              <Button size="small" onClick={() => navigate(`/users/${u.idNumber}`)}>
                查看档案
              </Button>
            ),
          },
        ]}
      />
    </>
  );
}
