import { PendingScreen } from '../plugins/PendingScreen';

export function WebViewPage() {
  return <PendingScreen title="" />;
}
