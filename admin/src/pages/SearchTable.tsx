// A searchable list of the console's records, twenty to a page: the title, the search box, the
// error line and the table. The pages give the address, the words and the columns.
import { useCallback, useEffect, useState } from 'react';
import { Alert, Input, Table, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { get, listOf } from '../api';

const PAGE_SIZE = 20;

/** The records of `path` for the words searched and the page shown; `load` asks again. */
export function usePagedSearch<T>(path: string) {
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<T[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const load = useCallback(async () => {
    setLoading(true);
    const r = await get<{ records: T[]; total: number }>(
      `${path}?q=${encodeURIComponent(query)}&pageNum=${page}&pageSize=${PAGE_SIZE}`,
    );
    setLoading(false);
    if (r.ok && r.data) {
      setRows(listOf<T>(r.data.records));
      setTotal(typeof r.data.total === 'number' ? r.data.total : 0);
      setError('');
    } else setError(r.message);
  }, [path, query, page]);
  useEffect(() => {
    void load();
  }, [load]);
  // A new search starts at its first page.
  const search = useCallback((words: string) => {
    setQuery(words.trim());
    setPage(1);
  }, []);
  return { rows, total, page, setPage, loading, error, load, search };
}

export function SearchTable<T extends object>({
  title,
  placeholder,
  searchLabel,
  paged,
  rowKey,
  columns,
}: {
  title: string;
  placeholder: string;
  /** The search box's name for screen readers. */
  searchLabel: string;
  paged: ReturnType<typeof usePagedSearch<T>>;
  rowKey: keyof T & string;
  columns: ColumnsType<T>;
}) {
  return (
    <>
      <Typography.Title level={1} style={{ fontSize: 22 }}>
        {title}
      </Typography.Title>
      <Input.Search
        placeholder={placeholder}
        aria-label={searchLabel}
        allowClear
        enterButton="搜索"
        style={{ maxWidth: 480, marginBottom: 16 }}
        onSearch={paged.search}
      />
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
