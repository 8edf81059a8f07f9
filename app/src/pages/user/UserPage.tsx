import { PendingScreen } from '../plugins/PendingScreen';

export function UserPage() {
  return <PendingScreen title="个人中心" />;
}
