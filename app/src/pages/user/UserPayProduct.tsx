import { PendingScreen } from '../plugins/PendingScreen';

export function UserPayProduct() {
  return <PendingScreen title="我的订单" />;
}
