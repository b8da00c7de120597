// The few Ionic components of the login route, bound one by one. `@ionic/react` is a single module that
// carries every component any screen uses, so it stays out of the first download and arrives with the
// first lazily loaded screen. Screens inside the menu frame import from `@ionic/react` as usual.
import { defineCustomElement as defineApp, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from '@ionic/core/components/ion-button.js';
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTitle, IonTitle as IonTitleElement } from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import type { EventName } from '@lit/react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React, { type ReactNode } from 'react';

type EventMap = Record<string, EventName | string>;

function bind<I extends HTMLElement, E extends EventMap = Record<never, never>>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events?: E,
) {
  // Ionic's element classes lack the typing of the elements they define; the tag is what counts.
  return createComponent<I, E>({
    tagName,
    elementClass: elementClass as new () => I,
    react: React,
    events,
    defineCustomElement,
  });
}

export const LightApp = bind<HTMLIonAppElement>('ion-app', IonAppElement, defineApp);
export const LightHeader = bind<HTMLIonHeaderElement>('ion-header', IonHeaderElement, defineHeader);
export const LightToolbar = bind<HTMLIonToolbarElement>('ion-toolbar', IonToolbarElement, defineToolbar);
export const LightTitle = bind<HTMLIonTitleElement>('ion-title', IonTitleElement, defineTitle);
export const LightContent = bind<HTMLIonContentElement>('ion-content', IonContentElement, defineContent);
export const LightButton = bind<HTMLIonButtonElement>('ion-button', IonButtonElement, defineButton);
export const LightInput = bind('ion-input', IonInputElement, defineInput, {
  onIonInput: 'ionInput' as EventName<CustomEvent<{ value?: string | null }>>,
}) as unknown as StencilReactComponent<
  HTMLIonInputElement,
  { onIonInput: EventName<CustomEvent<{ value?: string | null }>> }
>;

/** A page of the access frame; Ionic lays out any element with the class "ion-page". */
export function LightPage({ children }: { children: ReactNode }) {
  return <div className="ion-page">{children}</div>;
}
