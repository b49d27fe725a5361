import type { ReactNode } from 'react';
import { createContext, useState } from 'react';

/** App-wide change notifier beside BasicProvider; it holds no data yet. */
export class BoolProviderModel {}

export const BoolProviderContext = createContext<BoolProviderModel | null>(null);

export function BoolProvider({ children }: { children: ReactNode }) {
  const [model] = useState(() => new BoolProviderModel());
  return <BoolProviderContext.Provider value={model}>{children}</BoolProviderContext.Provider>;
}
