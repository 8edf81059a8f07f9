import { PendingScreen } from '../plugins/PendingScreen';

export function ShipMentsPage() {
  return <PendingScreen title="发货" />;
}
