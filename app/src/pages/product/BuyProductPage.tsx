import { PendingScreen } from '../plugins/PendingScreen';

export function BuyProductPage() {
  return <PendingScreen title="确认订单" />;
}
