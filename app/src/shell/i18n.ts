// The texts a user reads, in the language chosen on the phone. English texts are their own keys, so the
// English app carries no dictionary and no translator: `t` hands the text back. Choosing Malay loads the
// Malay dictionary, i18next and our matching of built texts as one chunk, and every observer view that called `t`
// redraws.
import { makeAutoObservable, observable } from 'mobx';
import type { Feedback, KeyValueStore } from './ports';

export type Language = 'en' | 'ms';
export type Values = Readonly<Record<string, string | number>>;
/** The chosen language's `t`, loaded with its dictionary. */
export type Translate = (text: string, values?: Values) => string;

/** Kept on the phone under this key; logout leaves it. */
export const LANGUAGE_KEY = 'language';

// Each language is offered under its own name.
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', ms: 'Bahasa Melayu' };

const translator = observable.box<Translate | null>(null, { deep: false });

/**
 * `text` in the chosen language, with each `{{name}}` filled from `values`. A text a controller built with a
 * value ("Saved sales-2026-12-25.xlsx") is found under its pattern ("Saved {{file}}").
 */
export function t(text: string, values?: Values): string;
export function t(text: string | undefined): string | undefined;
export function t(text: string | undefined, values?: Values): string | undefined {
  if (text === undefined) return undefined;
  const translate = translator.get();
  if (translate !== null) return translate(text, values);
  return values === undefined ? text : fill(text, values);
}

/**
 * A text whose English serves two meanings ("Return": a unit's, or going back), each with its own Malay
 * entry under "text#meaning".
 */
export function tm(text: string, meaning: string): string {
  const key = `${text}#${meaning}`;
  const shown = t(key);
  return shown === key ? text : shown;
}

export function fill(text: string, values: Values): string {
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The language switch of the login screen and the side menu; the switching itself loads with the first use. */
export class LanguageChoice {
  current: Language = 'en';
  /** Counts the choices, so that a later one wins over a slower load of an earlier one. */
  asked = 0;

  constructor(
    readonly store: KeyValueStore,
    readonly feedback: Feedback,
    readonly load: () => Promise<Translate> = loadMalay,
  ) {
    makeAutoObservable(this, { store: false, feedback: false, load: false }, { autoBind: true });
  }

  /** The other language, which the switch offers. */
  get other(): Language {
    return this.current === 'en' ? 'ms' : 'en';
  }

  /** At start-up, before the first screen is drawn, so a Malay user never sees English first. */
  async start(): Promise<void> {
    if ((await this.store.get(LANGUAGE_KEY)) === 'ms') await this.choose('ms', false);
  }

  /** `keep`: remembered on the phone (a choice of the user's, not the start-up's). */
  choose(language: Language, keep = true): Promise<void> {
    return import('./translator').then(
      (m) => m.switchLanguage(this, translator, language, keep),
      () => this.failed(keep),
    );
  }

  /** Offline with the code never fetched: the app stays usable in English. */
  failed(keep: boolean): void {
    if (keep) this.feedback.toast({ kind: 'error', title: '', text: 'Bahasa Melayu could not be loaded', ms: 3000 });
  }
}

function loadMalay(): Promise<Translate> {
  return import('./translator').then((m) => m.malay());
}
