// The global sign-in state and the sign-in gate.
import { Storage, type JsonMap } from './storage';
import { setTokenHeader } from '../request/requets';
import { push, type Nav } from '../navigation/nav';

type Listener = () => void;

export class AppStorageData {
  userInfo: JsonMap = {};
  token = '';
  loginType = 0;
  isInstallWechat = true;

  private listeners = new Set<Listener>();

  /**
   * The sign-in gate: runs `action` for a signed-in user, otherwise opens a sign-in screen. A user
   * signed in by phone passes without WeChat too; only what needs WeChat itself says so.
   */
  toPage(navigation: Nav, action: () => void): void {
    const signedIn = this.loginType !== 0 && this.loginType !== 1;
    if (!this.isInstallWechat && !signedIn) {
      push(navigation, 'LoginMobilePage');
    } else if (this.loginType === 0) {
      push(navigation, 'LoginPage');
    } else if (this.loginType === 1) {
      push(navigation, 'LoginMobilePage');
    } else {
      action();
    }
  }

  /** Puts the current token into the request headers of the shared client. */
  setRequestHeaders(): void {
    setTokenHeader(this.token);
  }

  /** Sets the fields after a sign-in (or the start-up load) and tells the screens that show them. */
  assign(values: { userInfo: JsonMap; token: string; loginType: number }): void {
    this.userInfo = values.userInfo;
    this.token = values.token;
    this.loginType = values.loginType;
    this.emit();
  }

  setInstallWechat(installed: boolean): void {
    this.isInstallWechat = installed;
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const appStorageData = new AppStorageData();

/** Start-up load: each read waits for the store; the record is assigned only at the end. */
export async function _getGlobleData(): Promise<void> {
  try {
    const userInfo = (await Storage.getMapString('userInfo')) ?? {};
    const token = (await Storage.getString('token')) ?? '';
    const loginType = (await Storage.getInt('loginType')) ?? 0;
    appStorageData.assign({ userInfo, token, loginType });
  } catch {
    // A broken stored value ends the load; the record keeps its initial values.
  }
}
