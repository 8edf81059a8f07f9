/*
 * Lets an operator replace their password, either as a full-screen step at first sign-in or as a
 * card inside the console. The form checks its fields first, then submit() posts the current and
 * the new password and calls onDone only when the server accepts. A refusal stays on the form as
 * an alert, with the typed values kept for another try.
 */
import { useState } from 'react';
import { Alert, App, Button, Card, Form, Input, Typography } from 'antd';
import { post } from '../api';

/**
 * `first` changes the wording, the heading level and the surrounding page, while the request is
 * the same. The heading is level 1 when the form is the whole page.
 */
export function ChangePassword({ first = false, onDone }: { first?: boolean; onDone: () => void }) {
  const { message } = App.useApp();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async (values: { current: string; next: string }) => {
    // Drops a repeated submit while the first request is pending, as a second one would carry a
    // current password that may just have been replaced.
    if (busy) return;
    setBusy(true);
    setError('');
    // The repeated entry, `again`, stays in the browser: it serves only the comparison below.
    const r = await post('/password', { current: values.current, next: values.next });
    setBusy(false);
    if (r.ok) {
      void message.success('密码已修改');
      onDone();
    } else setError(r.message);
  };
  const card = (
    <Card style={{ width: 420 }}>
      <Typography.Title level={first ? 1 : 2} style={{ fontSize: 20, marginBottom: 8 }}>
        修改密码
      </Typography.Title>
      {first ? (
        <Typography.Paragraph type="secondary">首次登录请将初始密码改为你自己的密码。</Typography.Paragraph>
      ) : null}
      {error ? <Alert type="error" title={error} showIcon style={{ marginBottom: 16 }} role="alert" /> : null}
      <Form layout="vertical" onFinish={(v) => void submit(v)} requiredMark={false}>
        <Form.Item
          label={first ? '初始密码' : '当前密码'}
          name="current"
          rules={[{ required: true, message: '请输入当前密码' }]}
        >
          <Input.Password autoComplete="current-password" />
        </Form.Item>
        <Form.Item
          label="新密码"
          name="next"
          extra="至少10位，同时包含字母和数字"
          rules={[{ required: true, message: '请输入新密码' }]}
        >
          <Input.Password autoComplete="new-password" />
        </Form.Item>
        <Form.Item
          label="确认新密码"
          name="again"
          dependencies={['next']}
          rules={[
            { required: true, message: '请再次输入新密码' },
            ({ getFieldValue }) => ({
              // An empty value passes here so that the required rule alone reports it, instead of
              // two messages at once. `dependencies` on `next` makes the form check this field
              // again when the new password is edited after the repeat was typed.
              validator: (_, value) =>
                !value || getFieldValue('next') === value
                  ? Promise.resolve()
                  : Promise.reject(new Error('两次输入的密码不一致')),
            }),
          ]}
        >
          <Input.Password autoComplete="new-password" />
        </Form.Item>
        <Button type="primary" htmlType="submit" loading={busy} block>
          确认修改
        </Button>
      </Form>
    </Card>
  );
  // Inside the console the frame already provides the <main> element, so only the first-time form
  // adds its own.
  if (!first) return card;
  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', background: '#f5f5f5' }}>{card}</main>
  );
}
