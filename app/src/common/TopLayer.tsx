// What must show above every sheet and dialog (the toast). On phones the host already sits on top.
import type { ReactNode } from 'react';

export function TopLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
