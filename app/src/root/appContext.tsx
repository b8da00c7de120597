import { createContext, useContext } from 'react';
import type { AppServices } from './services';

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (app === null) throw new Error('useApp outside the app');
  return app;
}
