/*
 * Exercises the Malay translator by itself and then the language switch that puts it behind `t`
 * and `tm`. The translator cases run on a small dictionary, apart from one that uses the app's
 * real one. The switch cases use an in-memory store, a recording feedback and loaders passed in by
 * the test. The active translation is held at module level, so a choice made through one
 * `LanguageChoice` shows in every later `t` call, and each test has to begin by going back to
 * English.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import ms from '../locales/ms.json';
import { MemoryStore, RecordingFeedback } from '../testing/world';
import { LANGUAGE_KEY, LanguageChoice, t, tm } from './i18n';
import { makeTranslator } from './translator';

describe('the translator', () => {
  const { translate, knows } = makeTranslator({
    Sale: 'Jualan',
    'Saved {{file}}': 'Disimpan {{file}}',
    'Discard {{kind}} {{sn}}?': 'Buang {{kind}} {{sn}}?',
    'Sales  accepted with {{sn}}': 'Jualan  diterima untuk {{sn}}',
    '{{text}}: {{reason}}': '{{text}}: {{reason}}',
    'Sku creation failed': 'Pendaftaran SKU gagal',
    'Not saved, no SN: {{places}}': 'Tidak disimpan, tiada SN: {{places}}',
    '{{alone}}': 'never used',
    'Qty.:': 'Kuantiti:',
    'Pending {{count}} for {{context}} in {{lng}}': 'Belum Dihantar {{count}} untuk {{context}} dalam {{lng}}',
  });

  it.each([
    ['an exact key', 'Sale', 'Jualan'],
    ['a value with pattern characters, kept as it is', 'Saved sales-(1)+[2].xlsx', 'Disimpan sales-(1)+[2].xlsx'],
    ['a value that is itself a text', 'Discard Sale 9556001234567890?', 'Buang Jualan 9556001234567890?'],
    ['the blanks of the key', 'Sales  accepted with SN1', 'Jualan  diterima untuk SN1'],
    ['a service reason after a known text', 'Sku creation failed: EAN in use', 'Pendaftaran SKU gagal: EAN in use'],
    // The longer pattern is the more specific one, though the general one matches too.
    ['the most specific pattern', 'Not saved, no SN: row 5 of Feb', 'Tidak disimpan, tiada SN: row 5 of Feb'],
    ['an unknown text, unchanged', 'Something new', 'Something new'],
  ])('finds %s', (_, text, shown) => {
    // No values are passed, so they are recovered from the built text by its pattern. A recovered
    // value that is itself a key gets translated too: "Discard Sale 9556001234567890?" yields kind
    // "Sale", shown as "Jualan".
    expect(translate(text)).toBe(shown);
  });

  it.each([
    ['a key with a dot and a colon', 'Qty.:', undefined, 'Kuantiti:'],
    [
      'values named like options of the library',
      'Pending {{count}} for {{context}} in {{lng}}',
      { count: 2, context: 'Sale', lng: 'en' },
      'Belum Dihantar 2 untuk Sale dalam en',
    ],
    [
      'markup and placeholders in a value, as typed',
      'Saved {{file}}',
      { file: '<b>&{{x}}$t(Sale)' },
      'Disimpan <b>&{{x}}$t(Sale)',
    ],
    ['a value not given, its placeholder kept', 'Saved {{file}}', {}, 'Disimpan {{file}}'],
    ['an unknown text, in English with its values', 'Pending {{n}}', { n: 3 }, 'Pending 3'],
  ])('looks up %s', (_, text, values, shown) => {
    // Values handed over separately go in as given, unlike those recovered from a built text:
    // context "Sale" stays "Sale" although the dictionary has "Jualan" for it.
    expect(translate(text, values)).toBe(shown);
  });

  it('knows texts by key or pattern, and a key of placeholders alone matches nothing', () => {
    // "Sales" is unknown although "Sale" is a key, since a key without placeholders must match
    // whole. Were "{{alone}}" used as a pattern, it would match "Something new" as well.
    expect([knows('Sale'), knows('Saved x.xlsx'), knows('Something new'), knows('Sales')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('turns every text the app builds with a value into Malay', () => {
    const malay = makeTranslator(ms);
    expect(
      [
        'Saved sales-2026-12-25.xlsx',
        'Sales  accepted with 9556001234567890',
        'No reply from the service: sale of 9556001234567890 is kept in Pending',
        'Month :MAY - 1200',
        'ERROR duplicates found in 3 more rows',
      ].map((text) => malay.translate(text)),
    ).toEqual([
      'Disimpan sales-2026-12-25.xlsx',
      'Jualan  diterima untuk 9556001234567890',
      'Tiada jawapan daripada pelayan: jualan 9556001234567890 disimpan dalam Belum Dihantar',
      'Bulan :MEI - 1200',
      'RALAT pendua ditemui dalam 3 baris lagi',
    ]);
  });
});

describe('the language choice', () => {
  const malay = async () => makeTranslator({ Sales: 'Jualan', 'Pending {{n}}': 'Belum Dihantar {{n}}' }).translate;
  let store: MemoryStore;
  let feedback: RecordingFeedback;
  beforeEach(async () => {
    store = new MemoryStore();
    feedback = new RecordingFeedback();
    // Every test starts in English, whatever the one before chose.
    await new LanguageChoice(store, feedback).choose('en');
    // The reset above goes through an ordinary choice, which stores 'en'. A fresh store keeps that
    // out of the tests, one of which expects nothing to be stored.
    store = new MemoryStore();
  });

  it('in English loads nothing and hands texts back, placeholders filled', async () => {
    const load = vi.fn(malay);
    const language = new LanguageChoice(store, feedback, load);
    // The store is empty, so `start` returns without choosing a language and the loader stays
    // untouched.
    await language.start();
    expect(load).not.toHaveBeenCalled();
    expect([t('Sales'), t('Pending {{n}}', { n: 3 }), t(undefined)]).toEqual(['Sales', 'Pending 3', undefined]);
  });

  it('keeps Malay on the phone, starts in it next time, and goes back to English', async () => {
    await new LanguageChoice(store, feedback, malay).choose('ms');
    expect(await store.get(LANGUAGE_KEY)).toBe('ms');
    // A second instance switches the shared translation back to English, so the Malay texts
    // expected further down can only come from `next`.
    await new LanguageChoice(store, feedback, async () => (text) => text).choose('en');
    expect(t('Sales')).toBe('Sales');
    const next = new LanguageChoice(store, feedback, malay);
    // The switch to English stored 'en', so 'ms' is put back by hand to stand for a phone left in
    // Malay.
    await store.set(LANGUAGE_KEY, 'ms');
    await next.start();
    expect([next.current, next.other, t('Sales'), t('Pending {{n}}', { n: 2 })]).toEqual([
      'ms',
      'en',
      'Jualan',
      'Belum Dihantar 2',
    ]);
    await next.choose('en');
    expect([t('Sales'), await store.get(LANGUAGE_KEY)]).toEqual(['Sales', 'en']);
  });

  it('tells apart two meanings of one English text in Malay only', async () => {
    const language = new LanguageChoice(
      store,
      feedback,
      async () => makeTranslator({ Return: 'Pulangan', 'Return#back': 'Kembali' }).translate,
    );
    // In English `t` returns the key "Return#back" unchanged, which `tm` takes as having no entry
    // and answers with the bare text.
    expect([t('Return'), tm('Return', 'back')]).toEqual(['Return', 'Return']);
    await language.choose('ms');
    // "Sales#nowhere" has no entry in this dictionary, so Malay falls back to the plain English
    // text in the same way.
    expect([t('Return'), tm('Return', 'back'), tm('Sales', 'nowhere')]).toEqual(['Pulangan', 'Kembali', 'Sales']);
  });

  it('stays in English with a toast when the dictionary cannot be fetched', async () => {
    const language = new LanguageChoice(store, feedback, () => Promise.reject(new Error('offline')));
    await language.choose('ms');
    // The store stays null because a failed choice is not remembered, so the next start would not
    // ask for Malay.
    expect([language.current, t('Sales'), await store.get(LANGUAGE_KEY)]).toEqual(['en', 'Sales', null]);
    expect(feedback.toastsAsked().map((x) => x.text)).toEqual(['Bahasa Melayu could not be loaded']);
  });

  it('lets a later tap win over a slower load of an earlier one', async () => {
    // Will hold the resolver of the pending load, letting the test decide when the dictionary
    // arrives; the no-op only fills the variable until the loader runs.
    let arrive: (translate: (text: string) => string) => void = () => undefined;
    const language = new LanguageChoice(store, feedback, () => new Promise((resolve) => (arrive = resolve)));
    const first = language.choose('ms');
    await language.choose('en');
    // The Malay load finishes only after English has been chosen and stored. `first` is then
    // awaited so that its late result has had its chance to overwrite the choice before the check.
    arrive(await malay());
    await first;
    expect([language.current, t('Sales'), await store.get(LANGUAGE_KEY)]).toEqual(['en', 'Sales', 'en']);
  });
});
