// Settings of the simulated WeChat, kept in the web store under "wechat-sim:" keys (tests set them).
import AsyncStorage from '@react-native-async-storage/async-storage';

export const SIM_KEYS = {
  installed: 'wechat-sim:installed',
  register: 'wechat-sim:register',
  account: 'wechat-sim:account',
} as const;

export interface SimAccount {
  id: string;
  nickname: string;
}

export async function simInstalled(): Promise<boolean> {
  return (await AsyncStorage.getItem(SIM_KEYS.installed)) !== 'false';
}

/** Tests make registration fail with "wechat-sim:register" = "fail". */
export async function simRegisterFails(): Promise<boolean> {
  return (await AsyncStorage.getItem(SIM_KEYS.register)) === 'fail';
}

function randomId(): string {
  const bytes = new Uint8Array(8);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The simulated WeChat account of this device; a new one is made on first use. */
export async function simAccount(): Promise<SimAccount> {
  const text = await AsyncStorage.getItem(SIM_KEYS.account);
  if (text) {
    try {
      const v = JSON.parse(text) as Partial<SimAccount>;
      if (typeof v.id === 'string' && v.id) {
        return {
          id: v.id,
          nickname: typeof v.nickname === 'string' && v.nickname ? v.nickname : `微信用户${v.id.slice(0, 4)}`,
        };
      }
    } catch {
      // a broken value is replaced below
    }
  }
  const id = randomId();
  const account = { id, nickname: `泉友${parseInt(id.slice(0, 4), 16) % 10000}` };
  await AsyncStorage.setItem(SIM_KEYS.account, JSON.stringify(account));
  return account;
}
