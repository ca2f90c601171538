import type { ReactNode } from 'react';

/** Browsers move focused fields into view themselves. */
export function KeyboardLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
