import { type ComponentType, useEffect, useRef, useState } from 'react';
import type { RouteParams } from '../shell/routes';
import type { AppServices } from './services';

export interface ScreenProps {
  readonly app: AppServices;
  readonly params: RouteParams;
}

/**
 * One screen: its controller is built when the screen is entered (each visit afresh) and `start` runs
 * once it is on show. The view only renders the controller.
 */
export function screenPage<C>(
  build: (app: AppServices, params: RouteParams) => C,
  View: ComponentType<{ ctrl: C }>,
  start?: (ctrl: C) => void,
): ComponentType<ScreenProps> {
  function Page({ app, params }: ScreenProps) {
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
