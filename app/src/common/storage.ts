// Typed access to the key-value store kept on the phone between runs.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { tokenStore } from './tokenStore';

/** Every key the app stores. */
export type StorageKey =
  | 'userInfo'
  | 'token'
  | 'openId'
  | 'loginType'
  | 'isInstallWechat'
  | 'icp'
  | 'userOtherInfo'
  | 'historySearchData';

export type JsonMap = Record<string, unknown>;

const SECURE_KEYS: ReadonlySet<StorageKey> = new Set<StorageKey>(['token']);

async function read(key: StorageKey): Promise<string | null> {
  return SECURE_KEYS.has(key) ? tokenStore.get(key) : AsyncStorage.getItem(key);
}

async function write(key: StorageKey, value: string): Promise<void> {
  return SECURE_KEYS.has(key) ? tokenStore.set(key, value) : AsyncStorage.setItem(key, value);
}

function parseJson(text: string | null): unknown {
  return text == null ? undefined : JSON.parse(text);
}

export const Storage = {
  async getString(key: StorageKey): Promise<string | undefined> {
    return (await read(key)) ?? undefined;
  },
  setString(key: StorageKey, value: string): Promise<void> {
    return write(key, value);
  },

  async getInt(key: StorageKey): Promise<number | undefined> {
    const text = await read(key);
    if (text == null) return undefined;
    const n = Number(text);
    return Number.isInteger(n) ? n : undefined;
  },
  setInt(key: StorageKey, value: number): Promise<void> {
    return write(key, String(Math.trunc(value)));
  },

  async getBool(key: StorageKey): Promise<boolean | undefined> {
    const text = await read(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  },
  setBool(key: StorageKey, value: boolean): Promise<void> {
    return write(key, value ? 'true' : 'false');
  },

  async getStringList(key: StorageKey): Promise<string[] | undefined> {
    let value: unknown;
    try {
      value = parseJson(await read(key));
    } catch {
      return undefined;
    }
    return Array.isArray(value) ? value.map((v) => String(v)) : undefined;
  },
  setStringList(key: StorageKey, value: readonly string[]): Promise<void> {
    return write(key, JSON.stringify(value));
  },

  /** Decodes the JSON text under the key; a text that is not JSON rejects. */
  async getMapString(key: StorageKey): Promise<JsonMap | undefined> {
    const value = parseJson(await read(key));
    if (value === undefined) return undefined;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new Error(`stored value under "${key}" is not a map`);
    }
    return value as JsonMap;
  },
  setMapString(key: StorageKey, value: JsonMap): Promise<void> {
    return write(key, JSON.stringify(value));
  },

  async remove(key: StorageKey): Promise<void> {
    await (SECURE_KEYS.has(key) ? tokenStore.remove(key) : AsyncStorage.removeItem(key));
  },
};
