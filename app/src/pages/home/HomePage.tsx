import { PendingScreen } from '../plugins/PendingScreen';

export function HomePage() {
  return <PendingScreen title="" />;
}
