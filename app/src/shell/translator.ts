import { type IObservableValue, runInAction } from 'mobx';
import ms from '../locales/ms.json';
import { LANGUAGE_KEY, type Language, type LanguageChoice } from './i18n';

// Loaded with the first change of language only. Views translate their own literals by exact key; controllers hand
// the feedback view texts already built with a value, which are found by the pattern of their entry.

interface Pattern {
  readonly match: RegExp;
  readonly names: readonly string[];
  readonly into: string;
  /** Literal characters of the key: the most specific pattern is tried first. */
  readonly weight: number;
}

const PLACEHOLDER = /\{\{(\w+)\}\}/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function compile(key: string, into: string): Pattern {
  const names: string[] = [];
  let source = '';
  let last = 0;
  for (const m of key.matchAll(PLACEHOLDER)) {
    source += `${escapeRegExp(key.slice(last, m.index))}([\\s\\S]*?)`;
    names.push(m[1] as string);
    last = (m.index ?? 0) + m[0].length;
  }
  source += escapeRegExp(key.slice(last));
  return { match: new RegExp(`^${source}$`), names, into, weight: key.replace(PLACEHOLDER, '').length };
}

export interface Translator {
  /** The text in the dictionary's language; a text it does not know comes back as it was. */
  readonly translate: (text: string) => string;
  /** Whether the dictionary has the text, by its exact key or by a pattern. */
  readonly knows: (text: string) => boolean;
}

export function makeTranslator(dictionary: Readonly<Record<string, string>>): Translator {
  const exact = new Map(Object.entries(dictionary));
  const patterns = [...exact]
    .filter(([key]) => key.includes('{{'))
    .map(([key, into]) => compile(key, into))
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
  const translate = (text: string): string => {
    const hit = exact.get(text);
    if (hit !== undefined) return hit;
    const found = patternOf(text);
    if (found !== undefined) {
      const { p, m } = found;
      const values = new Map(p.names.map((name, i) => [name, m[i + 1] ?? '']));
      // A value may itself be a known text ("Sale" in a sentence about it); a serial or file name stays.
      return p.into.replace(PLACEHOLDER, (whole, name: string) => {
        const value = values.get(name);
        return value === undefined ? whole : translate(value);
      });
    }
    return text;
  };
  return { translate, knows: (text) => exact.has(text) || patternOf(text) !== undefined };
}

/** The Malay dictionary's translator. */
export function malay(): (text: string) => string {
  return makeTranslator(ms).translate;
}

/** The switch itself: loads the dictionary for Malay, and remembers the choice when `keep`. */
export async function switchLanguage(
  choice: LanguageChoice,
  translator: IObservableValue<((text: string) => string) | null>,
  language: Language,
  keep: boolean,
): Promise<void> {
  const mine = runInAction(() => ++choice.asked);
  let next: ((text: string) => string) | null = null;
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
