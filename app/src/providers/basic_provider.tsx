import type { ReactNode } from 'react';
import { createContext, useState } from 'react';

/** App-wide change notifier; it holds no data yet and is provided for screens that will need one. */
export class BasicProviderModel {}

export const BasicProviderContext = createContext<BasicProviderModel | null>(null);

export function BasicProvider({ children }: { children: ReactNode }) {
  const [model] = useState(() => new BasicProviderModel());
  return <BasicProviderContext.Provider value={model}>{children}</BasicProviderContext.Provider>;
}
