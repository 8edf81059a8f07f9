// A browser has no secure enclave: the token is kept in the page's own web store.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const tokenStore = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
