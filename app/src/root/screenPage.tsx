import { type ComponentType, useEffect, useRef, useState } from 'react';
import type { RouteParams } from '../shell/routes';
import type { AppServices, StartServices } from './services';

/** A screen of the access frame gets the start services only; one of the menu frame, all of them. */
export interface ScreenProps<S extends StartServices = AppServices> {
  readonly app: S;
  readonly params: RouteParams;
}

/**
 * One screen: its controller is built when the screen is entered (each visit afresh) and `start` runs
 * once it is on show. The view only renders the controller.
 */
export function screenPage<C, S extends StartServices = AppServices>(
  build: (app: S, params: RouteParams) => C,
  View: ComponentType<{ ctrl: C }>,
  start?: (ctrl: C) => void,
): ComponentType<ScreenProps<S>> {
  function Page({ app, params }: ScreenProps<S>) {
    const [ctrl] = useState(() => build(app, params));
    const started = useRef(false);
    useEffect(() => {
      if (started.current) return;
      started.current = true;
      start?.(ctrl);
    }, [ctrl]);
    return <View ctrl={ctrl} />;
  }
  Page.displayName = `Screen(${View.displayName ?? View.name ?? 'view'})`;
  return Page;
}
