import { PendingScreen } from '../plugins/PendingScreen';

export function UserDetailPage() {
  return <PendingScreen title="个人主页" />;
}
