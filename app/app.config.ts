// The app config. app.json holds the static part (it arrives here as `config`, so edits there
// keep working); this adds what the phone builds with the WeChat SDK take from build settings.
// The settings and their defaults are listed in the README ("Phone builds with the WeChat SDK").
import type { ConfigContext, ExpoConfig } from 'expo/config';
import wechatDefaults from './src/wechatDefaults.json';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** URL schemes the app asks iOS to open: WeChat and its universal-link and URL-parameter APIs. */
export const WECHAT_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

/** The WeChat app's Android package, which the SDK must be allowed to see (package visibility). */
export const WECHAT_ANDROID_PACKAGE = 'com.tencent.mm';

function withoutDuplicates(values: string[]): string[] {
  return [...new Set(values)];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const appId = setting('EXPO_PUBLIC_WECHAT_APP_ID', wechatDefaults.appId);
  const universalLink = setting('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', wechatDefaults.universalLink);
  const androidPackage = setting('TINGSHI_ANDROID_PACKAGE', config.android?.package ?? 'com.tingshi.coin');
  const bundleIdentifier = setting('TINGSHI_IOS_BUNDLE_ID', config.ios?.bundleIdentifier ?? 'com.tingshi.coin');
  const link = new URL(universalLink);
  if (link.protocol !== 'https:' || !link.pathname.endsWith('/')) {
    throw new Error(`EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK must be an https address ending in "/" (is ${universalLink})`);
  }
  const infoPlist = config.ios?.infoPlist ?? {};
  const querySchemes = Array.isArray(infoPlist.LSApplicationQueriesSchemes)
    ? infoPlist.LSApplicationQueriesSchemes
    : [];

  return {
    ...config,
    name: config.name ?? '汀石钱币',
    slug: config.slug ?? 'tingshi',
    android: {
      ...config.android,
      package: androidPackage,
    },
    ios: {
      ...config.ios,
      bundleIdentifier,
      // WeChat returns to the app through its AppID as a URL scheme, or through the universal link.
      scheme: withoutDuplicates([...asList(config.ios?.scheme), appId]),
      associatedDomains: withoutDuplicates([...(config.ios?.associatedDomains ?? []), `applinks:${link.host}`]),
      infoPlist: {
        ...infoPlist,
        LSApplicationQueriesSchemes: withoutDuplicates([...querySchemes, ...WECHAT_QUERY_SCHEMES]),
      },
    },
    plugins: [...(config.plugins ?? []), 'expo-native-wechat'],
  };
};

function asList(value: string | string[] | undefined): string[] {
  if (Array.isArray(value)) return value;
  return value ? [value] : [];
}
