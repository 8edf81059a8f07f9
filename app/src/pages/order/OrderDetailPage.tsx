import { PendingScreen } from '../plugins/PendingScreen';

export function OrderDetailPage() {
  return <PendingScreen title="订单详情" />;
}
