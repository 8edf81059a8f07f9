// Colours, sizes and font families, named by their use.
import { Platform, type TextStyle } from 'react-native';
export const colors = {
  brandRed: '#C73E3A',
  tabRed: '#C33739',
  userRed: '#DE2828',
  orange: '#EA9736',
  /** Outline and tint of orange chips (coin kinds). */
  orangeLight: '#F3C58F',
  orangeTint: '#FDF2E6',
  wechatGreen: '#27C64C',
  /** WeChat's own green, on the simulated WeChat's sheets. */
  wechatSimGreen: '#07C160',
  cyan: '#00BCD4',
  white: '#FFFFFF',
  black: '#000000',
  ink: '#2C2C2C',
  ink2: '#272727',
  ink2Half: 'rgba(39,39,39,0.5)',
  darkGrey: '#393939',
  tabGrey: '#505050',
  midGrey: '#8B8B8B',
  iconGrey: '#606060',
  grey: '#C0C0C0',
  labelGrey: '#B0B0B0',
  lightGrey: '#D9D9D9',
  line: '#F2F2F2',
  divider: '#F4F4F4',
  band: '#F7F7F7',
  blockBand: 'rgba(176,176,176,0.15)',
  fieldGrey: '#F2F2F2',
  pink: '#FDECEC',
  dim: 'rgba(0,0,0,0.5)',
  barWhite: 'rgba(255,255,255,0.7)',
};

export const fonts = {
  icon: 'iconfont',
  price: 'pricefont',
};

export const sizes = {
  appBar: 56,
  tabBar: 50,
  title: 16,
};

/** Text fields drawn without a frame get no focus ring on the web either. */
export const frameless = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/** Gradients of the action buttons, left to right. */
export const gradients = {
  payRed: ['#F0654F', '#C73E3A'] as const,
};
