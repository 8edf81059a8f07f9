import { PendingScreen } from '../plugins/PendingScreen';

export function PublicProductPage() {
  return <PendingScreen title="发布宝贝" />;
}
