/** Only web pages are loaded: a javascript: or file: address from a route's arguments is not. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url);
}
