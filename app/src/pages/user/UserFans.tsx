import { PendingScreen } from '../plugins/PendingScreen';

export function UserFans() {
  return <PendingScreen title="我关注的" />;
}
