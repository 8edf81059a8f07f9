// The one navigation helper: push with arguments, replace by named route, push for a result.
import { createNavigationContainerRef, StackActions, type NavigationAction } from '@react-navigation/native';
import { namedRoutes, type RootStackParamList, type RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** What the helpers need of a screen's navigation object. */
export interface Nav {
  dispatch(action: NavigationAction): void;
  canGoBack(): boolean;
  goBack(): void;
}

type ParamsOf<R extends RouteName> = RootStackParamList[R];
type ArgsOf<R extends RouteName> = undefined extends ParamsOf<R> ? [params?: ParamsOf<R>] : [params: ParamsOf<R>];

/** Pushes a new screen with its arguments onto the stack. */
export function push<R extends RouteName>(navigation: Nav, name: R, ...args: ArgsOf<R>): void {
  navigation.dispatch(StackActions.push(name, args[0] as object | undefined));
}

/** Replaces the current screen by a named route ("/index" and friends). */
export function replaceNamed(navigation: Nav, route: keyof typeof namedRoutes): void {
  navigation.dispatch(StackActions.replace(namedRoutes[route]));
}

export function goBack(navigation: Nav): void {
  if (navigation.canGoBack()) navigation.goBack();
}

interface Pending {
  resolve: (value: unknown) => void;
}

const pending = new Map<string, Pending>();
let nextKey = 1;
let watching = false;

function routeKeysInStack(): Set<string> {
  const keys = new Set<string>();
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  for (const route of state?.routes ?? []) {
    const p = route.params as { resultKey?: unknown } | undefined;
    if (p && typeof p.resultKey === 'string') keys.add(p.resultKey);
  }
  return keys;
}

// A screen that leaves the stack without a result (back arrow, system back, browser back)
// settles its opener's promise with undefined.
function watchStack(): void {
  if (watching) return;
  watching = true;
  navigationRef.addListener('state', () => {
    const alive = routeKeysInStack();
    for (const [key, p] of pending) {
      if (!alive.has(key)) {
        pending.delete(key);
        p.resolve(undefined);
      }
    }
  });
}

/** Pushes a screen and resolves with the result it closes with, or undefined when closed by back. */
export function pushForResult<T, R extends RouteName>(
  navigation: Nav,
  name: R,
  params?: Omit<NonNullable<ParamsOf<R>>, 'resultKey'>,
): Promise<T | undefined> {
  watchStack();
  const resultKey = `r${Date.now().toString(36)}_${nextKey++}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultKey, { resolve: resolve as (value: unknown) => void });
    navigation.dispatch(StackActions.push(name, { ...(params ?? {}), resultKey }));
  });
}

/** Closes the current screen handing `result` to the opener that pushed it for a result. */
export function closeWithResult(navigation: Nav, params: { resultKey?: string } | undefined, result: unknown): void {
  const key = params?.resultKey;
  const p = key ? pending.get(key) : undefined;
  if (key && p) {
    pending.delete(key);
    p.resolve(result);
  }
  goBack(navigation);
}

// What another app shows over a screen (a sheet of the simulated WeChat) belongs to that screen:
// a back action closes it first, and it never outlives the screen.
const overlays = new Map<string, Set<() => void>>();
// The container listened to: a listener added to a live container stays with that container.
let watchedContainer: unknown;

function rootRouteKeys(): Set<string> {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return new Set((state?.routes ?? []).map((r) => r.key));
}

function watchOverlays(): void {
  if (watchedContainer === navigationRef.current) return;
  watchedContainer = navigationRef.current;
  navigationRef.addListener('state', () => {
    const alive = rootRouteKeys();
    for (const key of [...overlays.keys()]) if (!alive.has(key)) closeOverlaysOf(key);
  });
}

/**
 * Ties an overlay to the screen on top of the stack; `close` runs when that screen is left by
 * back (instead of leaving it) or goes away. Returns the untie, for when the overlay closes itself.
 */
export function attachToScreen(close: () => void): () => void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const key = state?.routes[state.index]?.key;
  if (!key) return () => undefined;
  watchOverlays();
  const set = overlays.get(key) ?? new Set();
  set.add(close);
  overlays.set(key, set);
  return () => {
    set.delete(close);
    if (set.size === 0 && overlays.get(key) === set) overlays.delete(key);
  };
}

/** Closes the overlays of a screen; true when it had any. */
export function closeOverlaysOf(routeKey: string): boolean {
  const set = overlays.get(routeKey);
  if (!set?.size) return false;
  overlays.delete(routeKey);
  for (const close of [...set]) close();
  return true;
}
