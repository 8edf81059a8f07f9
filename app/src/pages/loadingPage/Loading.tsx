import { PendingScreen } from '../plugins/PendingScreen';

export function Loading() {
  return <PendingScreen title="" />;
}
