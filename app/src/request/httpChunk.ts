// The HTTP library, as the chunk the client loads on first use (see requets.ts). Its index starts
// every one of its modules at once, a long task on a slow phone: on the web they start a few per
// task first, leaves first, so each then finds what it imports already started.
/* eslint-disable @typescript-eslint/no-require-imports -- requiring them is the point */
import type { AxiosStatic } from 'axios';

export const httpModules: readonly (() => unknown)[] = [
  () => require('axios/unsafe/utils.js'),
  () => [require('axios/unsafe/core/AxiosError.js'), require('axios/unsafe/core/AxiosHeaders.js')],
  () => [
    require('axios/unsafe/helpers/toFormData.js'),
    require('axios/unsafe/helpers/buildURL.js'),
    require('axios/unsafe/core/InterceptorManager.js'),
  ],
  () => require('axios/unsafe/defaults/index.js'),
  () => [
    require('axios/unsafe/core/settle.js'),
    require('axios/unsafe/helpers/cookies.js'),
    require('axios/unsafe/helpers/progressEventReducer.js'),
    require('axios/unsafe/core/buildFullPath.js'),
    require('axios/unsafe/core/mergeConfig.js'),
    require('axios/unsafe/helpers/resolveConfig.js'),
  ],
  () => require('axios/unsafe/adapters/xhr.js'),
  () => require('axios/unsafe/adapters/fetch.js'),
  () => [require('axios/unsafe/core/dispatchRequest.js'), require('axios/unsafe/helpers/validator.js')],
  () => [require('axios/unsafe/core/Axios.js'), require('axios/unsafe/cancel/CancelToken.js')],
];

/** The library's own instance; its package index hands a require another build, sharing no module. */
export function axios(): AxiosStatic {
  return (require('axios/unsafe/axios.js') as { default: AxiosStatic }).default;
}
