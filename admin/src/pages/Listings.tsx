// Listings by number, name, the seller's number or phone; a take-down with its reason.
import { useState } from 'react';
import { App, Button, Image, Space, Tag, Typography } from 'antd';
import { formatTime, post } from '../api';
import { SearchTable, usePagedSearch } from './SearchTable';
import { navigate } from '../router';
import { ReasonDialog } from './ReasonDialog';

/**
 * A row as the server returns it. Price is text and is printed as it comes after a ¥ sign, with no
 * arithmetic. seller can be null, and the seller column then shows a dash instead of a link.
 */
interface Listing {
  productNo: string;
  name: string;
  images: string[];
  price: string;
  markType: number;
  state: string;
  takedownReason: string | null;
  seller: { idNumber: number; name: string; phone: string } | null;
  createTime: number;
}

/**
 * The search hook owns the words, page and rows, and this component adds the take-down. A click in
 * the actions column stores the row in target, the dialog posts the reason for that productNo, and
 * closing the dialog loads the list again.
 */
export function Listings() {
  const { message } = App.useApp();
  // The whole row is kept, not its index, so the dialog's title and address stay right even if the
  // rows beneath it are replaced. Null means no dialog is mounted.
  const [target, setTarget] = useState<Listing | null>(null);
  const paged = usePagedSearch<Listing>('/listings');
  return (
    <>
      <SearchTable<Listing>
        title="宝贝管理"
        placeholder="宝贝编号、名称、卖家编号或手机号"
        searchLabel="搜索宝贝"
        paged={paged}
        rowKey="productNo"
        columns={[
          {
            title: '宝贝',
            key: 'name',
            // An empty images array makes images[0] undefined, and the name then stands without a
            // picture.
            render: (_, l) => (
              <Space align="start">
                {l.images[0] ? (
                  <Image src={l.images[0]} width={56} height={56} alt={l.name} style={{ objectFit: 'cover' }} />
                ) : null}
                <span>
                  {l.name}
                  <br />
                  <Typography.Text type="secondary">{l.productNo}</Typography.Text>
                </span>
              </Space>
            ),
          },
          { title: '类型', dataIndex: 'markType', width: 80, render: (m: number) => (m === 0 ? '拍卖' : '一口价') },
          { title: '价格', dataIndex: 'price', width: 100, render: (p: string) => `¥${p}` },
          {
            title: '状态',
            key: 'state',
            width: 160,
            render: (_, l) => (
              <span>
                <Tag color={l.state === '已被平台下架' ? 'red' : undefined}>{l.state}</Tag>
                {l.takedownReason ? <div>{l.takedownReason}</div> : null}
              </span>
            ),
          },
          {
            title: '卖家',
            dataIndex: 'seller',
            render: (s: Listing['seller']) =>
              s ? (
                <Button type="link" style={{ padding: 0 }} onClick={() => navigate(`/users/${s.idNumber}`)}>
                  {s.name}（{s.phone}）
                </Button>
              ) : (
                '—'
              ),
          },
          { title: '发布时间', dataIndex: 'createTime', width: 150, render: (v: number) => formatTime(v) },
          {
            title: '操作',
            key: 'actions',
            width: 90,
            // The state is compared with the exact text that also turns the tag red, so a change
            // of that wording must be made in both places or the button returns on listings
            // already taken down.
            render: (_, l) =>
              l.state === '已被平台下架' ? null : (
                <Button size="small" danger onClick={() => setTarget(l)}>
                  下架
                </Button>
              ),
          },
        ]}
      />
      {target ? (
        <ReasonDialog
          title={`下架「${target.name}」`}
          okText="确认下架"
          danger
          onSubmit={({ reason }) => post(`/listings/${encodeURIComponent(target.productNo)}/takeDown`, { reason })}
          onClose={(done) => {
            setTarget(null);
            if (done) void message.success('已下架');
            // The reload runs after a cancel too, and keeps the current words and page because
            // load reads them from the hook's state.
            void paged.load();
          }}
        />
      ) : null}
    </>
  );
}
