// The texts a user reads, in the language chosen on the phone. English texts are their own keys, so the
// English app carries no dictionary and no translator: `t` hands the text back. Choosing Malay loads the
// Malay dictionary and its translator as one chunk, and every observer view that called `t` redraws.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Feedback, KeyValueStore } from './ports';

export type Language = 'en' | 'ms';
export type Values = Readonly<Record<string, string | number>>;
type Translate = (text: string) => string;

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
  const shown = translator.get()?.(text) ?? text;
  return values === undefined ? shown : fill(shown, values);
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

/** The language switch of the login screen and the side menu. */
export class LanguageChoice {
  current: Language = 'en';
  private choosing = 0;

  constructor(
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly load: () => Promise<Translate> = loadMalay,
  ) {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** The other language, which the switch offers. */
  get other(): Language {
    return this.current === 'en' ? 'ms' : 'en';
  }

  /** At start-up, before the first screen is drawn, so a Malay user never sees English first. */
  async start(): Promise<void> {
    const kept = await this.store.get(LANGUAGE_KEY);
    if (kept === 'ms') await this.apply('ms', false);
  }

  async choose(language: Language): Promise<void> {
    await this.apply(language, true);
  }

  private async apply(language: Language, keep: boolean): Promise<void> {
    const mine = ++this.choosing;
    let next: Translate | null = null;
    if (language === 'ms') {
      try {
        next = await this.load();
      } catch {
        // Offline with the chunk never fetched: the app stays usable in English.
        if (keep)
          this.feedback.toast({ kind: 'error', title: '', text: 'Bahasa Melayu could not be loaded', ms: 3000 });
        return;
      }
    }
    // A later tap wins over a slower load of an earlier one.
    if (mine !== this.choosing) return;
    runInAction(() => {
      translator.set(next);
      this.current = language;
    });
    if (keep) await this.store.set(LANGUAGE_KEY, language);
  }
}

async function loadMalay(): Promise<Translate> {
  const [{ makeTranslator }, ms] = await Promise.all([import('./translator'), import('../locales/ms.json')]);
  return makeTranslator(ms.default).translate;
}
