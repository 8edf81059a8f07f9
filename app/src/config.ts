// Every setting of the client. Values come from EXPO_PUBLIC_* variables at build time;
// the defaults point at the local marketplace server so a plain build works in development.
import { Platform } from 'react-native';
// Shared with app.config.ts, which builds the phone projects from the same values.
import wechatDefaults from './wechatDefaults.json';

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : undefined;
}

function pick(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

const devServer = 'http://127.0.0.1:8080';

/** Base address of the marketplace API; on the web the page's own origin. */
export const apiBase = pick(process.env.EXPO_PUBLIC_API_BASE, webOrigin() ?? devServer).replace(/\/+$/, '');

/** Base address of the agreement site (serves /html/agreement.html?type=…). */
export const agreementBase = pick(process.env.EXPO_PUBLIC_AGREEMENT_BASE, apiBase).replace(/\/+$/, '');

/** WeChat AppID: "wx" and 16 hexadecimal digits. */
export const wechatAppId = pick(process.env.EXPO_PUBLIC_WECHAT_APP_ID, wechatDefaults.appId);

/**
 * Universal link of the app for the WeChat SDK on iOS (https, ending in "/"); its host is the
 * app's associated domain (app.config.ts) and must serve the apple-app-site-association file.
 */
export const wechatUniversalLink = pick(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK, wechatDefaults.universalLink);

/** Account identifier of the marketplace's mini program: "gh_" and 12 hexadecimal digits. */
export const miniProgramId = pick(process.env.EXPO_PUBLIC_MINI_PROGRAM_ID, 'gh_3a9c5e7f1b2d');

/** 13-character suffix of the SMS request signature; the server holds the same value. */
export const smsSignSuffix = pick(process.env.EXPO_PUBLIC_SMS_SIGN_SUFFIX, 'Ts7qK2mVx9LpR');

/** State text of the WeChat authorisation request (20 letters, digits and underscores). */
export const wechatAuthState = pick(process.env.EXPO_PUBLIC_WECHAT_AUTH_STATE, 'tingshi_wx_login_st1');

/** Placeholder images for listings and avatars without a picture. */
export const productPlaceholder = pick(
  process.env.EXPO_PUBLIC_PRODUCT_PLACEHOLDER,
  `${apiBase}/placeholder/product.svg`,
);
export const avatarPlaceholder = pick(process.env.EXPO_PUBLIC_AVATAR_PLACEHOLDER, `${apiBase}/placeholder/avatar.svg`);

/** The About page's two operator lines. */
export const aboutRightsLine = pick(process.env.EXPO_PUBLIC_ABOUT_RIGHTS, 'Copyright © 2019-2026 汀石钱币 版权所有');
export const aboutCompanyLine = pick(process.env.EXPO_PUBLIC_ABOUT_COMPANY, '杭州汀石文化传播有限公司');

/** Address of an agreement page of the given type. */
export function agreementUrl(type: string): string {
  return `${agreementBase}/html/agreement.html?type=${encodeURIComponent(type)}`;
}
