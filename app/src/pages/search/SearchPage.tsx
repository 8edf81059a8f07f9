import { PendingScreen } from '../plugins/PendingScreen';

export function SearchPage() {
  return <PendingScreen title="搜索" />;
}
