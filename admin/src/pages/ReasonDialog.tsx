// Every operator action asks for its reason (shown to the user where it concerns them, and kept
// in the audit trail); a suspension also for its length. The typed reason survives a refusal.
import { useState } from 'react';
import { Alert, Form, Input, Modal, Radio } from 'antd';
import type { Reply } from '../api';

/**
 * The value is the number of days sent to the server, and 0 is the choice for good, so code that
 * reads days must not treat 0 as missing.
 */
export const SUSPEND_CHOICES = [
  { value: 1, label: '1天' },
  { value: 7, label: '7天' },
  { value: 30, label: '30天' },
  { value: 0, label: '永久' },
];

/**
 * The modal is always open while mounted, so the caller shows and hides it by rendering it or not,
 * and must unmount it in onClose.
 */
export function ReasonDialog({
  title,
  okText,
  withDays = false,
  danger = false,
  onSubmit,
  onClose,
}: {
  title: string;
  okText: string;
  /**
   * Without it the days field is not registered, so validateFields leaves days out even though the
   * form's initial values hold 7.
   */
  withDays?: boolean;
  danger?: boolean;
  onSubmit: (values: { reason: string; days?: number }) => Promise<Reply<unknown>>;
  /**
   * True after an accepted submit, false on cancel.
   */
  onClose: (done: boolean) => void;
}) {
  const [form] = Form.useForm<{ reason: string; days?: number }>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async () => {
    if (busy) return;
    let values: { reason: string; days?: number };
    try {
      values = await form.validateFields();
    } catch {
      return;
    }
    setBusy(true);
    setError('');
    // Trimming cannot leave an empty reason, since the whitespace rule has already refused blank
    // text: "  spam  " is sent as "spam".
    const r = await onSubmit({ ...values, reason: values.reason.trim() });
    setBusy(false);
    if (r.ok) onClose(true);
    else setError(r.message);
  };
  return (
    <Modal
      open
      title={title}
      okText={okText}
      cancelText="取消"
      okButtonProps={{ danger, loading: busy }}
      onOk={() => void submit()}
      onCancel={() => onClose(false)}
      destroyOnHidden
    >
      {error ? <Alert type="error" title={error} showIcon style={{ marginBottom: 12 }} role="alert" /> : null}
      <Form form={form} layout="vertical" initialValues={{ days: 7 }} requiredMark={false}>
        {withDays ? (
          <Form.Item label="封禁时长" name="days">
            <Radio.Group options={SUSPEND_CHOICES} optionType="button" />
          </Form.Item>
        ) : null}
        <Form.Item
          label="原因"
          name="reason"
          rules={[
            { required: true, whitespace: true, message: '请填写原因' },
            { max: 500, message: '原因不能超过500字' },
          ]}
        >
          <Input.TextArea rows={3} maxLength={500} showCount />
        </Form.Item>
      </Form>
    </Modal>
  );
}
