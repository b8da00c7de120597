// The few Ionic components of the access screens, bound one by one. `@ionic/react` is a single module that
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
import { defineCustomElement as defineInput, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import type { EventName } from '@lit/react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React, { type ReactNode } from 'react';

type EventMap = Record<string, EventName | string>;

// A binding no page draws must not ship: building one is free of effects, so the bundler may drop it.
/* @__NO_SIDE_EFFECTS__ */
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
