import { PendingScreen } from '../plugins/PendingScreen';

export function BottomNavBar() {
  return <PendingScreen title="" />;
}
