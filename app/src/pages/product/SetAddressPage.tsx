import { PendingScreen } from '../plugins/PendingScreen';

export function SetAddressPage() {
  return <PendingScreen title="收货地址" />;
}
