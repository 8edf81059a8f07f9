import { PendingScreen } from '../plugins/PendingScreen';

export function UserLikePage() {
  return <PendingScreen title="我点赞的" />;
}
