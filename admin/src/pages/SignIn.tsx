/*
 * Shows the name and password form and trades what is typed for a session. The form checks that
 * both fields are filled before submit runs; submit posts them to /session and, on success, hands
 * the operator and the csrf token to the parent through onSignedIn. Nothing is stored here: the
 * parent decides what follows, and a refusal just puts its message above the form.
 */
import { useState } from 'react';
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { post, type Operator } from '../api';

export function SignIn({ onSignedIn }: { onSignedIn: (op: Operator, csrf: string) => void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async (values: { name: string; password: string }) => {
    // A second submit, by Enter or by click, is ignored while the first is still out.
    if (busy) return;
    setBusy(true);
    setError('');
    const r = await post<{ operator: Operator; csrf: string }>('/session', values);
    setBusy(false);
    // Both the operator and the token must be present, since the parent's callback takes both; a
    // reply lacking either is handled as a failed sign-in.
    if (r.ok && r.data?.operator && typeof r.data.csrf === 'string') onSignedIn(r.data.operator, r.data.csrf);
    else setError(r.message);
  };
  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', background: '#f5f5f5' }}>
      <Card style={{ width: 380 }}>
        <Typography.Title level={1} style={{ fontSize: 22, textAlign: 'center', marginBottom: 24 }}>
          汀石钱币 运营后台
        </Typography.Title>
        {error ? <Alert type="error" title={error} showIcon style={{ marginBottom: 16 }} role="alert" /> : null}
        <Form layout="vertical" onFinish={(v) => void submit(v)} requiredMark={false}>
          <Form.Item label="用户名" name="name" rules={[{ required: true, message: '请输入用户名' }]}>
            <Input autoComplete="username" autoFocus />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </Card>
    </main>
  );
}
