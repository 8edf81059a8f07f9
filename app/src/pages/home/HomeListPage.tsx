import { PendingScreen } from '../plugins/PendingScreen';

export function HomeListPage() {
  return <PendingScreen title="" />;
}
