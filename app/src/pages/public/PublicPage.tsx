import { PendingScreen } from '../plugins/PendingScreen';

export function PublicPage() {
  return <PendingScreen title="发布" />;
}
