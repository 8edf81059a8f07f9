// The console's one navigation helper: paths under /admin in the address bar, back and forward
// working as in any site.
import { useEffect, useState } from 'react';

export const ROOT = '/admin';
const listeners = new Set<() => void>();

export function navigate(path: string): void {
  const target = `${ROOT}${path === '/' ? '' : path}`;
  if (window.location.pathname + window.location.search !== target) window.history.pushState(null, '', target);
  listeners.forEach((l) => l());
}

/** The path below /admin ("/", "/users/100001"), kept current. */
export function usePath(): string {
  const read = () => window.location.pathname.replace(/^\/admin/, '').replace(/\/+$/, '') || '/';
  const [path, setPath] = useState(read);
  useEffect(() => {
    const update = () => setPath(read());
    listeners.add(update);
    window.addEventListener('popstate', update);
    return () => {
      listeners.delete(update);
      window.removeEventListener('popstate', update);
    };
  }, []);
  return path;
}
