/*
 * Hands the run's services to components through two React contexts, the start services and the
 * full set; each hook throws when no provider stands above its caller, so callers need no null
 * check.
 */
import { createContext, useContext } from 'react';
import type { AppServices, StartServices } from './services';

export const StartContext = createContext<StartServices | null>(null);
/** Provided by the menu frame for its screens. */
export const AppContext = createContext<AppServices | null>(null);

export function useStart(): StartServices {
  const start = useContext(StartContext);
  if (start === null) throw new Error('useStart outside the app');
  return start;
}

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (app === null) throw new Error('useApp outside the menu frame');
  return app;
}
