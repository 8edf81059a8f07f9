import { PendingScreen } from '../plugins/PendingScreen';

export function PickMarketPage() {
  return <PendingScreen title="" />;
}
