// The operations the app asks of WeChat, and the response events WeChat sends back.
import type { ComponentType } from 'react';

export interface PayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

export interface AuthRequest {
  scope: string;
  state: string;
}

export interface ShareMiniProgramRequest {
  /** Web page shown by WeChat versions without mini-program support. */
  webpageUrl: string;
  /** Account identifier of the mini program ("gh_…"). */
  userName: string;
  path: string;
  title: string;
  description: string;
  /** Address of the card's thumbnail image. */
  thumbnail: string;
  /** 0 release, 1 test, 2 preview. */
  miniProgramType: 0 | 1 | 2;
}

export interface LaunchMiniProgramRequest {
  userName: string;
  path: string;
  miniProgramType: 0 | 1 | 2;
}

export type WeChatResponse =
  | { kind: 'auth'; errCode: number; code?: string; state?: string }
  | { kind: 'pay'; errCode: number; prepayId?: string }
  | { kind: 'share'; errCode: number }
  | { kind: 'launch'; errCode: number; extMsg?: string };

export interface WeChat {
  /** Registers the app with its AppID; resolves false when registration failed. */
  register(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  authorize(request: AuthRequest): Promise<void>;
  pay(request: PayRequest): Promise<void>;
  shareMiniProgram(request: ShareMiniProgramRequest): Promise<void>;
  launchMiniProgram(request: LaunchMiniProgramRequest): Promise<void>;
  /** Subscribes to response events; returns the unsubscribe function. */
  onResponse(listener: (event: WeChatResponse) => void): () => void;
}

/** An implementation of the facade with the host that shows its in-app parts (none for the real SDK). */
export interface WeChatChoice {
  wechat: WeChat;
  Host: ComponentType;
}
