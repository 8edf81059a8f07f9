// Operators (管理员 only): add one with a one-time password shown once, reset a password.
import { useCallback, useEffect, useState } from 'react';
import { Alert, App, Button, Form, Input, Modal, Select, Table, Tag, Typography } from 'antd';
import { formatTime, get, listOf, post } from '../api';

/**
 * mustChange and locked are independent flags, so an operator can carry both tags at once in the
 * state column.
 */
interface OperatorEntry {
  id: number;
  name: string;
  role: string;
  mustChange: boolean;
  locked: boolean;
  createTime: number;
}

/**
 * Adding and resetting both end the same way: the reply carries the new password, showPassword
 * displays it, and load refreshes the table. Failures go to different places: a failed load above
 * the table, a refused add inside its dialog, a refused reset as a passing message.
 */
export function Operators() {
  const { message, modal } = App.useApp();
  const [rows, setRows] = useState<OperatorEntry[]>([]);
  const [error, setError] = useState('');
  const [adding, setAdding] = useState(false);
  const [busy, setBusy] = useState(false);
  const [addError, setAddError] = useState('');
  const [form] = Form.useForm<{ name: string; role: '客服' | '管理员' }>();
  // A failed load leaves the earlier rows in place and puts the error above them; the next success
  // clears it.
  const load = useCallback(async () => {
    const r = await get<OperatorEntry[]>('/operators');
    if (r.ok) {
      setRows(listOf<OperatorEntry>(r.data));
      setError('');
    } else setError(r.message);
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  // The password goes straight from the reply into this dialog and is never put in the component's
  // state, so once the dialog is closed this page cannot show it again. A lost one is replaced
  // through reset.
  const showPassword = (name: string, password: string) =>
    modal.info({
      title: `「${name}」的初始密码`,
      content: (
        <>
          <Typography.Paragraph copyable={{ text: password }}>
            <code style={{ fontSize: 18 }}>{password}</code>
          </Typography.Paragraph>
          <Typography.Text type="secondary">只显示这一次，请转交本人；首次登录须修改。</Typography.Text>
        </>
      ),
      okText: '知道了',
    });

  const add = async () => {
    // Drops a second submit while the first is still out, which could otherwise create another
    // operator or be refused as a duplicate.
    if (busy) return;
    let values: { name: string; role: '客服' | '管理员' };
    try {
      values = await form.validateFields();
    } catch {
      // validateFields rejects when a rule fails. The form already shows the message under its
      // field, so there is nothing more to report and no request is sent.
      return;
    }
    setBusy(true);
    const r = await post<{ password: string }>('/operators', values);
    setBusy(false);
    // A success without a password in it takes the same branch as a refusal, because there would
    // be nothing to hand over.
    if (r.ok && typeof r.data?.password === 'string') {
      setAdding(false);
      // Returns the name to blank and the role to its initial 客服, ready for the next operator.
      form.resetFields();
      setAddError('');
      showPassword(values.name, r.data.password);
      void load();
    } else setAddError(r.message);
  };

  const reset = (op: OperatorEntry) =>
    modal.confirm({
      title: `重置「${op.name}」的密码？`,
      content: '旧密码和已登录的会话立即失效。',
      okText: '重置',
      cancelText: '取消',
      // The confirm dialog waits on this promise with its button loading. The promise also
      // resolves after a refusal, so the dialog closes either way and the error appears as a
      // message.
      onOk: async () => {
        const r = await post<{ password: string }>(`/operators/${op.id}/reset`);
        if (r.ok && typeof r.data?.password === 'string') {
          showPassword(op.name, r.data.password);
          void load();
        } else void message.error(r.message);
      },
    });

  return (
    <>
      <Typography.Title level={1} style={{ fontSize: 22 }}>
        操作员
      </Typography.Title>
      <Button type="primary" style={{ marginBottom: 16 }} onClick={() => setAdding(true)}>
        添加操作员
      </Button>
      {error ? <Alert type="error" title={error} showIcon style={{ marginBottom: 12 }} /> : null}
      <Table<OperatorEntry>
        rowKey="id"
        dataSource={rows}
        pagination={false}
        columns={[
          { title: '用户名', dataIndex: 'name' },
          { title: '角色', dataIndex: 'role' },
          {
            title: '状态',
            key: 'state',
            // The normal tag appears when neither flag is set, so the cell always holds at least
            // one tag.
            render: (_, o) => (
              <>
                {o.locked ? <Tag color="red">已锁定</Tag> : null}
                {o.mustChange ? <Tag>初始密码未修改</Tag> : null}
                {!o.locked && !o.mustChange ? <Tag>正常</Tag> : null}
              </>
            ),
          },
          { title: '添加时间', dataIndex: 'createTime', render: (v: number) => formatTime(v) },
          {
            title: '操作',
            key: 'actions',
            render: (_, o) => (
              <Button size="small" onClick={() => reset(o)}>
                重置密码
              </Button>
            ),
          },
        ]}
      />
      <Modal
        open={adding}
        title="添加操作员"
        okText="添加"
        cancelText="取消"
        okButtonProps={{ loading: busy }}
        onOk={() => void add()}
        onCancel={() => setAdding(false)}
      >
        {addError ? <Alert type="error" title={addError} showIcon style={{ marginBottom: 12 }} role="alert" /> : null}
        <Form form={form} layout="vertical" initialValues={{ role: '客服' }} requiredMark={false}>
          <Form.Item label="用户名" name="name" rules={[{ required: true, whitespace: true, message: '请输入用户名' }]}>
            <Input maxLength={32} />
          </Form.Item>
          <Form.Item label="角色" name="role">
            <Select
              options={[
                { value: '客服', label: '客服（举报处理）' },
                { value: '管理员', label: '管理员（另含用户、宝贝、操作员）' },
              ]}
            />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
