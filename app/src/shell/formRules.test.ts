/*
 * Checks how text fields are cleaned and judged, first as plain functions and then through the
 * form built on them. The table feeds one raw text through taking and then checking. The form
 * cases edit a small record and watch the flags that decide whether it can be submitted.
 */
import { describe, expect, it } from 'vitest';
import { type FieldRules, FormModel, meetsRules, takeValue } from './formRules';

describe('field rules', () => {
  it.each<[string, FieldRules, string, string, boolean]>([
    ['text loses its outer blanks', {}, '  Kepong  ', 'Kepong', true],
    ['a password is taken as typed', { password: true }, ' p w ', ' p w ', true],
    ['required and empty', { required: true }, '   ', '', false],
    ['not required and empty', {}, '', '', true],
    ['maximum length cuts', { maxLength: 5 }, 'abcdefgh', 'abcde', true],
    ['e-mail, well formed', { email: true }, 'a.b@shop.my', 'a.b@shop.my', true],
    ['e-mail, empty', { email: true }, '', '', true],
    ['e-mail, without domain', { email: true }, 'a.b@', 'a.b@', false],
    ['e-mail, with a blank inside', { email: true }, 'a b@shop.my', 'a b@shop.my', false],
    ['pattern met', { pattern: /^\d{5}$/ }, '52100', '52100', true],
    ['pattern broken', { pattern: /^\d{5}$/ }, '5210', '5210', false],
  ])('%s', (_, rules, raw, value, ok) => {
    expect(takeValue(rules, raw)).toBe(value);
    // The rules judge the taken value, not the raw one: three blanks become '' and only then fail
    // as required.
    expect(meetsRules(rules, value)).toBe(ok);
  });
});

describe('a form', () => {
  const make = () =>
    new FormModel<Record<string, unknown>>(
      { name: 'Kepong', email: '', flag: 'Edit' },
      { name: { required: true, maxLength: 100 }, email: { email: true, maxLength: 100 } },
    );

  it('opens unchanged and valid; values the screen sets do not change it', () => {
    const f = make();
    f.set('name', 'Ipoh');
    expect([f.changed, f.valid, f.submittable]).toEqual([false, true, false]);
  });

  it('is changed after a field is emptied and typed back to its first value', () => {
    const f = make();
    f.edit('name', '');
    // `changed` records that an edit happened and is not a comparison with the first value, so
    // retyping Kepong leaves it true.
    f.edit('name', 'Kepong');
    expect([f.changed, f.submittable]).toEqual([true, true]);
  });

  it('leaves a breaking field out of the record until corrected', () => {
    const f = make();
    f.edit('email', 'not-an-address');
    expect(f.record.email).toBeUndefined();
    // The email key is still there holding undefined, which JSON.stringify leaves out.
    expect(JSON.stringify(f.record)).toBe('{"name":"Kepong","flag":"Edit"}');
    // An undefined email alone would read as empty and pass, being optional; the form's memory of
    // the broken field keeps this false.
    expect([f.meets('email'), f.submittable]).toEqual([false, false]);
    f.edit('email', ' shop@kepong.my ');
    expect(f.record.email).toBe('shop@kepong.my');
    expect(f.submittable).toBe(true);
  });

  it('keeps a required field emptied by the user out of the record, and the control disabled', () => {
    const f = make();
    f.edit('name', '  ');
    expect(f.record.name).toBeUndefined();
    expect(f.input('name')).toBe('  ');
    expect(f.submittable).toBe(false);
  });
});
