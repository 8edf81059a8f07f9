/*
 * Draws the console's user search page. One paged search on /users fills a table of UserRow
 * records; the status column turns a row's suspension into a tag through suspensionText, and the
 * button in the last column passes the row's idNumber to navigate.
 */
import { Button, Tag } from 'antd';
import { formatTime } from '../api';
import { SearchTable, usePagedSearch } from './SearchTable';
import { navigate } from '../router';

export interface Suspension {
  id: number;
  reason: string;
  since: number;
  /**
   * Null marks a ban without an end; suspensionText tests for exactly null, so a 0 would still be
   * formatted as a time.
   */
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
  const paged = usePagedSearch<UserRow>('/users');
  return (
    <>
      <SearchTable<UserRow>
        title="用户管理"
        placeholder="用户编号、昵称或手机号"
        searchLabel="搜索用户"
        paged={paged}
        rowKey="idNumber"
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
            // This column has no dataIndex, so the row comes from the second argument: idNumber
            // 100001 leads to /admin/users/100001.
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
