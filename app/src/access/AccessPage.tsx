import type { ReactNode } from 'react';
import { LightContent, LightHeader, LightPage, LightTitle, LightToolbar } from '../shell/ionicLight';

/** A screen of the access frame: its title and nothing else around the content. */
export function AccessPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <LightPage>
      <LightHeader>
        <LightToolbar color="primary">
          <LightTitle>{title}</LightTitle>
        </LightToolbar>
      </LightHeader>
      <LightContent className="access-content">
        <main className="access-body">{children}</main>
      </LightContent>
    </LightPage>
  );
}
