// The signed-in user's profile, kept current: a screen re-renders when the sign-in state changes.
import { useSyncExternalStore } from 'react';
import { appStorageData } from '../common/appStorageData';
import type { JsonMap } from '../request/reply';

const subscribe = (listener: () => void) => appStorageData.subscribe(listener);
const snapshot = () => appStorageData.userInfo;

export function useUserInfo(): JsonMap {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
