import { PendingScreen } from '../plugins/PendingScreen';

export function ProductDetailPage() {
  return <PendingScreen title="汀石钱币" />;
}
