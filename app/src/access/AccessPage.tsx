import type { ReactNode } from 'react';
import { LightContent, LightPage } from '../shell/ionicLight';

/**
 * A screen of the access frame: its title and nothing else around the content. The title bar is drawn as
 * Ionic draws a primary toolbar in a header (`access-bar` in theme.css), so the first download carries no
 * header, toolbar and title components for one line of text.
 */
export function AccessPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <LightPage>
      <header className="access-bar">
        <h1 className="access-title">{title}</h1>
      </header>
      <LightContent className="access-content">
        <main className="access-body">{children}</main>
      </LightContent>
    </LightPage>
  );
}
