import { PendingScreen } from '../plugins/PendingScreen';

export function PublicedProductGoods() {
  return <PendingScreen title="我发布的" />;
}
