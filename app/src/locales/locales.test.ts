// Every text the app draws has a Malay entry, and the two dictionaries list the same texts.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import en from './en.json';
import ms from './ms.json';

const SRC = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return d.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(d.name) && !/\.test\.ts$/.test(d.name) && !d.name.endsWith('.d.ts') ? [path] : [];
  });
}

const files = sources(SRC).map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }));
const PLACEHOLDER = /\{\{(\w+)\}\}/g;
const placeholders = (text: string) => [...text.matchAll(PLACEHOLDER)].map((m) => m[1]).sort();
const unquote = (literal: string) => literal.replace(/\\(.)/g, '$1');

/** The keys with every placeholder named alike, so a controller's template can be looked up by its shape. */
const shapes = new Set(Object.keys(en).map((key) => key.replace(PLACEHOLDER, '{{}}')));

// Literals in the controllers and models that are no text to translate: the import file's own headers (the
// file is English), headers of exported workbooks (kept English, like the files they sit beside), names of
// browser errors, symbologies, HTTP methods, the letters of generated passwords, states and values as the
// service sends them, analytics names.
const NOT_SHOWN = new Set([
  'AbortError',
  'NotAllowedError',
  'NotFoundError',
  'NotReadableError',
  'OverconstrainedError',
  'SecurityError',
  'Escape',
  'Enter',
  'Content-Type',
  'General',
  'Infinity',
  'RequestFailure',
  'ScreenDownloadFailed',
  'ABCDEFGHJKLMNPQRSTUVWXYZ',
  'Page Load',
  'INV LIST ',
  'SKIP_WAITING',
  'CODE_128',
  'GET',
  'POST',
  'DO',
  'TRUE',
  'FALSE',
  'NEW',
  'MALAYSIA',
  'Business Type',
  'Carton Number',
  'Commodity Desc',
  'Processing Date',
  'PIC',
  'RRP (RM)',
  'CapacitorStorage.',
]);
const NOT_SHOWN_FILES = [
  /^organisation\/fixtures\.ts$/,
  /^shell\/settings\.ts$/,
  /^root\/screenPage\.tsx$/,
  /^main\.tsx$/,
];

/** A template holding another template reads only up to the inner one: its start must open a key. */
function nestedTemplateKnown(text: string): boolean {
  const start = text.indexOf('${');
  return start > 0 && Object.keys(en).some((key) => key.startsWith(text.slice(0, start)));
}

describe('the dictionaries', () => {
  // Malay may leave out a placeholder that only makes an English plural ("row{{s}}").
  it('list the same texts, English as its own keys, Malay filled from the same placeholders', () => {
    expect(Object.keys(ms).sort()).toEqual(Object.keys(en).sort());
    for (const [key, value] of Object.entries(en)) expect(value, key).toBe(key);
    for (const [key, value] of Object.entries(ms as Record<string, string>)) {
      expect(value.trim(), key).not.toBe('');
      for (const name of placeholders(value)) expect(placeholders(key), key).toContain(name);
      expect(new Set(placeholders(key)).size - new Set(placeholders(value)).size, key).toBeLessThanOrEqual(
        key.includes('{{s}}') ? 1 : 0,
      );
    }
  });

  it('hold every text a view wraps', () => {
    const missing = files.flatMap(({ path, text }) =>
      [
        ...[...text.matchAll(/\bt\(\s*'((?:[^'\\]|\\.)*)'/g)].map((m) => unquote(m[1] as string)),
        ...[...text.matchAll(/\btm\(\s*'([^']*)',\s*'([^']*)'/g)].map((m) => `${m[1]}#${m[2]}`),
      ]
        .filter((key) => !Object.hasOwn(en, key))
        .map((key) => `${path}: ${key}`),
    );
    expect(missing).toEqual([]);
  });

  it('hold every text the controllers and models make', () => {
    const missing = files
      .filter(({ path }) => !NOT_SHOWN_FILES.some((p) => p.test(path)))
      .flatMap(({ path, text }) => {
        const code = text.replace(/^\s*(\/\/|\*|\/\*).*$/gm, '').replace(/^import .*$/gm, '');
        const literals = [...code.matchAll(/(['`])((?:(?!\1)[^\\\n]|\\.)*)\1/g)]
          .filter((m) => m.index === 0 || code[m.index - 1] !== '(' || code.slice(m.index - 2, m.index) !== 't(')
          .map((m) => (m[1] === '`' ? (m[2] as string).replace(/\$\{[^}]*\}/g, '{{}}') : unquote(m[2] as string)));
        return literals
          .filter((s) => /^[A-Z][A-Za-z]/.test(s) && !NOT_SHOWN.has(s) && !s.startsWith('Bahasa Melayu'))
          .filter((s) => !Object.hasOwn(en, s) && !shapes.has(s) && !nestedTemplateKnown(s))
          .map((s) => `${path}: ${s}`);
      });
    expect([...new Set(missing)]).toEqual([]);
  });

  it('leave no text in a view unwrapped', () => {
    const TEXT_PROPS = new Set(['title', 'label', 'placeholder', 'aria-label', 'alt', 'heading', 'header', 'message']);
    const raw = files
      .filter(({ path }) => path.endsWith('.tsx'))
      .flatMap(({ path, text }) => {
        const found: string[] = [];
        const visit = (node: ts.Node): void => {
          if (ts.isJsxText(node) && /[A-Za-z]/.test(node.text)) found.push(node.text.trim());
          if (
            ts.isJsxAttribute(node) &&
            TEXT_PROPS.has(node.name.getText()) &&
            node.initializer !== undefined &&
            ts.isStringLiteral(node.initializer) &&
            /[A-Za-z]/.test(node.initializer.text)
          )
            found.push(node.initializer.text);
          ts.forEachChild(node, visit);
        };
        visit(ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX));
        return found.map((s) => `${path}: ${s}`);
      });
    // The brand is a name in every language.
    expect(raw.filter((line) => !/: (Business|App)$/.test(line))).toEqual([]);
  });
});
