// A list of the console's records, twenty to a page, chosen by one filter (the words searched, or
// a queue's status): the title, the search box or the page's own filter, the error line and the
// table. The pages give the address, the filter and the columns.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Alert, Input, Table, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { get, listOf } from '../api';

const PAGE_SIZE = 20;

/**
 * The records of `path` for the filter (sent as `param`, the words searched by default) and the
 * page shown; `load` asks again.
 */
export function usePagedSearch<T, F extends string = string>(path: string, param = 'q', initial = '' as F) {
  const [query, setQuery] = useState<F>(initial);
  const [rows, setRows] = useState<T[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const load = useCallback(async () => {
    setLoading(true);
    const r = await get<{ records: T[]; total: number }>(
      `${path}?${param}=${encodeURIComponent(query)}&pageNum=${page}&pageSize=${PAGE_SIZE}`,
    );
    setLoading(false);
    if (r.ok && r.data) {
      setRows(listOf<T>(r.data.records));
      setTotal(typeof r.data.total === 'number' ? r.data.total : 0);
      setError('');
    } else setError(r.message);
  }, [path, param, query, page]);
  useEffect(() => {
    void load();
  }, [load]);
  // A new filter starts at its first page.
  const search = useCallback((words: F) => {
    setQuery(words.trim() as F);
    setPage(1);
  }, []);
  return { rows, total, page, setPage, loading, error, load, search, query };
}

export function SearchTable<T extends object, F extends string = string>({
  title,
  placeholder = '',
  searchLabel,
  filter,
  paged,
  rowKey,
  columns,
}: {
  title: string;
  placeholder?: string;
  /** The search box's name for screen readers. */
  searchLabel?: string;
  /** In place of the search box: the page's own filter (a queue's tabs). */
  filter?: ReactNode;
  paged: ReturnType<typeof usePagedSearch<T, F>>;
  rowKey: keyof T & string;
  columns: ColumnsType<T>;
}) {
  return (
    <>
      <Typography.Title level={1} style={{ fontSize: 22 }}>
        {title}
      </Typography.Title>
      {filter ?? (
        <Input.Search
          placeholder={placeholder}
          aria-label={searchLabel}
          allowClear
          enterButton="搜索"
          style={{ maxWidth: 480, marginBottom: 16 }}
          onSearch={(words) => paged.search(words as F)}
        />
      )}
      {paged.error ? <Alert type="error" title={paged.error} showIcon style={{ marginBottom: 12 }} /> : null}
      <Table<T>
        rowKey={rowKey}
        loading={paged.loading}
        dataSource={paged.rows}
        pagination={{
          current: paged.page,
          total: paged.total,
          pageSize: PAGE_SIZE,
          onChange: paged.setPage,
          showSizeChanger: false,
        }}
        columns={columns}
      />
    </>
  );
}
