// What must show above every sheet and dialog (the toast). On the web each modal is a layer of its
// own on the page's body, above the app's root; this layer sits above them all.
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Above the modals' layers (react-native-web puts them at 9999). */
const Z_TOP = 10000;

export function TopLayer({ children }: { children: ReactNode }) {
  const [node] = useState(() => {
    const el = document.createElement('div');
    el.style.cssText = `position:fixed;inset:0;z-index:${Z_TOP};pointer-events:none;display:flex;`;
    return el;
  });
  useEffect(() => {
    document.body.appendChild(node);
    return () => node.remove();
  }, [node]);
  return createPortal(children, node);
}
