import { PendingScreen } from '../plugins/PendingScreen';

export function MessagePage() {
  return <PendingScreen title="消息" />;
}
