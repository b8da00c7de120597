import { createInstance } from 'i18next';
import { type IObservableValue, runInAction } from 'mobx';
import ms from '../locales/ms.json';
import { LANGUAGE_KEY, type Language, type LanguageChoice, type Translate, type Values } from './i18n';

// Loaded with the first change of language only, i18next with it. Views translate their own literals by exact key;
// controllers hand the feedback view texts already built with a value, which i18next cannot look up: those are
// matched here against the pattern of their entry, and the entry's key and the values taken out of the text go to
// i18next.

interface Pattern {
  readonly key: string;
  readonly match: RegExp;
  readonly names: readonly string[];
  /** Literal characters of the key: the most specific pattern is tried first. */
  readonly weight: number;
}

const PLACEHOLDER = /\{\{(\w+)\}\}/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function compile(key: string): Pattern {
  const names: string[] = [];
  let source = '';
  let last = 0;
  for (const m of key.matchAll(PLACEHOLDER)) {
    source += `${escapeRegExp(key.slice(last, m.index))}([\\s\\S]*?)`;
    names.push(m[1] as string);
    last = (m.index ?? 0) + m[0].length;
  }
  source += escapeRegExp(key.slice(last));
  return { key, match: new RegExp(`^${source}$`), names, weight: key.replace(PLACEHOLDER, '').length };
}

export interface Translator {
  /** The text in the dictionary's language, `{{name}}` filled from `values`; an unknown text comes back in English. */
  readonly translate: Translate;
  /** Whether the dictionary has the text, by its exact key or by a pattern. */
  readonly knows: (text: string) => boolean;
}

export function makeTranslator(dictionary: Readonly<Record<string, string>>, language = 'ms'): Translator {
  const i18n = createInstance();
  // Resources given here, so the instance is ready when `init` returns.
  void i18n.init({
    lng: language,
    // A text without an entry is shown in English, which is its own key.
    fallbackLng: false,
    resources: { [language]: { translation: dictionary } },
    initAsync: false,
    // Keys are English sentences, with dots and colons of their own.
    keySeparator: false,
    nsSeparator: false,
    // React escapes what it draws.
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  const exact = new Set(Object.keys(dictionary));
  const patterns = [...exact]
    .filter((key) => key.includes('{{'))
    .map(compile)
    // A key of placeholders alone would match every text.
    .filter((p) => p.weight > 0)
    .sort((a, b) => b.weight - a.weight);
  const patternOf = (text: string) => {
    for (const p of patterns) {
      const m = p.match.exec(text);
      if (m !== null) return { p, m };
    }
    return undefined;
  };
  // `replace` keeps the values apart from i18next's own options (`count`, `context`, `lng`...); no entry nests
  // another, so a `$t(...)` in a text is only text.
  const lookUp = (key: string, values?: Values): string => i18n.t(key, { replace: values, nest: false });
  const translate = (text: string, values?: Values): string => {
    if (exact.has(text)) return lookUp(text, values);
    const found = patternOf(text);
    if (found === undefined) return lookUp(text, values);
    const { p, m } = found;
    // A value may itself be a known text ("Sale" in a sentence about it); a serial or file name stays.
    const taken = Object.fromEntries(p.names.map((name, i) => [name, translate(m[i + 1] ?? '')]));
    return lookUp(p.key, { ...taken, ...values });
  };
  return { translate, knows: (text) => exact.has(text) || patternOf(text) !== undefined };
}

/** The Malay dictionary's translator. */
export function malay(): Translate {
  return makeTranslator(ms).translate;
}

/** The switch itself: loads the dictionary for Malay, and remembers the choice when `keep`. */
export async function switchLanguage(
  choice: LanguageChoice,
  translator: IObservableValue<Translate | null>,
  language: Language,
  keep: boolean,
): Promise<void> {
  const mine = runInAction(() => ++choice.asked);
  let next: Translate | null = null;
  if (language === 'ms') {
    try {
      next = await choice.load();
    } catch {
      choice.failed(keep);
      return;
    }
  }
  // A later tap wins over a slower load of an earlier one.
  if (mine !== choice.asked) return;
  runInAction(() => {
    translator.set(next);
    choice.current = language;
  });
  if (keep) await choice.store.set(LANGUAGE_KEY, language);
}
