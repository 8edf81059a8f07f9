import { PendingScreen } from '../plugins/PendingScreen';

export function MessageDetailPage() {
  return <PendingScreen title="互动消息" />;
}
