/*
 * Runs the target list and form controllers against a simulated server, store, feedback and
 * navigator, with the clock moved by hand. A test sets up that world, declares the requests it
 * expects with their replies, works through the controller, and then checks rows, toasts and
 * navigation. Expected requests must be declared before the step that sends them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TIMEOUT } from '../shell/config';
import { settleAll, signedIn, world } from '../testing/world';
import { TargetCtrl } from './TargetCtrl';
import { TargetListCtrl, type TargetRow, targetLines } from './TargetListCtrl';
import { monthName } from './targetRecords';

/**
 * One id is a number and the other is text, so lookups must match across both forms: a row's
 * cat_id 2 has to find '2'.
 */
const CATEGORIES = [
  { cat_id: 1, name: 'Smartphone' },
  { cat_id: '2', name: 'Tablet' },
];
const YEARS = [
  { id: 2024, name: '2024' },
  { id: 2025, name: '2025' },
];
/**
 * The store holds each list as JSON text; '[]' stands for a list that is cached but empty.
 */
const CACHED = {
  user_data: '[]',
  category_data: JSON.stringify(CATEGORIES),
  sku_data: '[]',
  status_data: '[]',
  year_data: JSON.stringify(YEARS),
};

/**
 * A store passed in replaces CACHED as a whole rather than adding to it, so a list left out of it
 * is missing from the cache. The sign-in entries stay unless the store names the same keys.
 */
function setup(address: string, store: Record<string, string> = CACHED) {
  const w = world({ store: { ...signedIn('1'), ...store }, address });
  return {
    ...w,
    ports: { requests: w.server, store: w.store, feedback: w.feedback, navigator: w.navigator, preload: w.preload },
  };
}

const row = (over: Partial<TargetRow> = {}): TargetRow => ({
  id: 0,
  target_id: 3,
  cat_id: 2,
  amount: '50000',
  year: 2024,
  month: 3,
  month_name: 'MAR',
  flag: 'Edit',
  cat_name: 'Tablet',
  ...over,
});

describe('target list', () => {
  beforeEach(() => vi.useFakeTimers());

  // Number(''), Number(' ') and Number(null) are all 0 in JavaScript, so blanks must come out like
  // month 0, without a name. Text with a leading zero still names its month.
  it.each([
    [12, 'DEC'],
    ['12', 'DEC'],
    ['03', 'MAR'],
    [1, 'JAN'],
    [13, ''],
    [0, ''],
    ['', ''],
    [' ', ''],
    ['1.5', ''],
    [null, ''],
    [undefined, ''],
  ])('month %j is named %j', (month, name) => {
    expect(monthName(month)).toBe(name);
  });

  it('shows the loading indicator one TIMEOUT after opening, for five seconds, with its lists taken first', async () => {
    const w = setup('/app/target-list');
    w.server.expect(
      'appConfig_getTargetList',
      {},
      {
        reply: [
          { target_id: 3, cat_id: '2', amount: 50000, year: 2024, month: '03' },
          { target_id: 4, cat_id: 9, amount: 10, year: 2025, month: 13 },
        ],
      },
      'P',
    );
    const ctrl = new TargetListCtrl(w.ports);
    ctrl.open();
    // One millisecond short of TIMEOUT the indicator is still off; the next millisecond turns it
    // on, with the rows already in place.
    await settleAll(TIMEOUT - 1);
    expect(w.feedback.loading).toBe(false);
    await settleAll(1);
    expect(w.feedback.loading).toBe(true);
    expect(ctrl.list.rows.map((r) => Object.keys(r))).toEqual([
      ['id', 'target_id', 'cat_id', 'amount', 'year', 'month', 'month_name', 'flag', 'cat_name'],
      ['id', 'target_id', 'cat_id', 'amount', 'year', 'month', 'month_name', 'flag', 'cat_name'],
    ]);
    // Category 9 is not in the cached list and 13 is no month, so both names come out blank while
    // the row itself is kept.
    expect(ctrl.list.rows.map(targetLines)).toEqual([
      ['Category :Tablet', 'Year :2024', 'Month :MAR - 50000'],
      ['Category :', 'Year :2025', 'Month : - 10'],
    ]);
    await settleAll(4999);
    expect(w.feedback.loading).toBe(true);
    await settleAll(1);
    expect(w.feedback.loading).toBe(false);
    // The search ignores case and looks at cat_name: 'TAB' finds 'Tablet' and leaves out the row
    // with the blank category.
    ctrl.list.setSearch('TAB');
    expect(ctrl.list.shown.map((r) => r.target_id)).toEqual([3]);
  });

  it('"Refresh" asks again a TIMEOUT later under the loading indicator, without a reload, and keeps the list on failure', async () => {
    const w = setup('/app/target-list');
    w.server
      .expect('appConfig_getTargetList', {}, { reply: [{ target_id: 3, cat_id: 1 }] })
      .expect('appConfig_getTargetList', {}, { status: 500 });
    const ctrl = new TargetListCtrl(w.ports);
    ctrl.open();
    // Lets the first indicator run out, so the one seen after the refresh belongs to the second
    // request.
    await settleAll(TIMEOUT + 5000);
    ctrl.list.refresh();
    await settleAll(TIMEOUT - 1);
    expect(w.server.sent()).toHaveLength(1);
    await settleAll(1);
    expect(w.feedback.calls.filter((c) => c.call === 'showLoading')).toHaveLength(2);
    expect(w.feedback.loading).toBe(true);
    expect(w.navigator.steps).toEqual([]);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Error in getList for Target ', title: 'Target', ms: TIMEOUT },
    ]);
    expect(ctrl.list.rows.map((r) => r.cat_name)).toEqual(['Smartphone']);
  });

  it('names the category fetch in its failure toast, and "New" offers category "1" with no year or month', async () => {
    const w = setup('/app/target-list', { user_data: '[]', sku_data: '[]', status_data: '[]' });
    w.server
      .expect('appConfig_getTargetList', {}, { reply: [] })
      .expect('appConfig_getCategoryList', undefined, { noReply: true }, 'N');
    const ctrl = new TargetListCtrl(w.ports);
    ctrl.open();
    await settleAll(2 * TIMEOUT);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'ERROR in retrieving category from web services ', title: '', ms: TIMEOUT },
    ]);
    ctrl.list.newRecord();
    expect(w.navigator.steps).toEqual([
      {
        kind: 'open',
        route: 'app.target-add',
        params: {
          formData: { flag: 'Add', amount: 0, year: '', month: '', cat_id: '1', created_by: 'ali', modified_by: 'ali' },
          actionDelete: true,
        },
      },
    ]);
  });
});

describe('target form', () => {
  beforeEach(() => vi.useFakeTimers());

  const blank = () => ({
    flag: 'Add',
    amount: 0,
    year: '',
    month: '',
    cat_id: '1',
    created_by: 'ali',
    modified_by: 'ali',
  });

  it('offers category "1" preselected, no year and no month, until its lists arrive; Submit waits for all three', async () => {
    const w = setup('/app/target-add');
    const ctrl = new TargetCtrl(w.ports, { formData: blank(), actionDelete: true });
    ctrl.open();
    // The record already holds cat_id '1', but a choice shows nothing until an entry in its list
    // matches.
    expect([ctrl.category.chosen, ctrl.year.chosen, ctrl.month.chosen, ctrl.categoryLocked]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    await settleAll(TIMEOUT);
    expect(ctrl.category.choices.map((c) => c.label)).toEqual(['Smartphone', 'Tablet']);
    expect(ctrl.year.choices.map((c) => c.label)).toEqual(['2024', '2025']);
    expect(ctrl.month.choices.map((c) => `${c.key} ${c.label}`)).toEqual([
      '1 JAN',
      '2 FEB',
      '3 MAR',
      '4 APR',
      '5 MAY',
      '6 JUN',
      '7 JUL',
      '8 AUG',
      '9 SEP',
      '10 OCT',
      '11 NOV',
      '12 DEC',
    ]);
    expect(ctrl.category.chosen).toBe('1');
    ctrl.year.choose('2025');
    expect(ctrl.form.submittable).toBe(false);
    ctrl.month.choose('12');
    expect(ctrl.form.submittable).toBe(true);
    // The starting amount 0 already fits the pattern, so the field has to be cleared to show that
    // an amount is required.
    ctrl.form.form.edit('amount', '');
    expect(ctrl.form.submittable).toBe(false);
    ctrl.form.form.edit('amount', '75000');
    ctrl.category.choose('2');
    // The list's own values are sent, not the choice keys: choosing '2025' writes the number 2025,
    // while category '2' stays text. Creating replaces created_by with '7' and leaves modified_by
    // as it was.
    w.server.expect(
      'appConfig_createTarget',
      { flag: 'Add', amount: '75000', year: 2025, month: '12', cat_id: '2', created_by: '7', modified_by: 'ali' },
      { reply: '' },
      'J',
    );
    await ctrl.doSaveTarget();
    expect(w.navigator.addresses()).toEqual(['/app/target-list']);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'success', text: 'Target created ', title: 'Target', ms: TIMEOUT },
    ]);
    // Saving a target leaves the cached categories alone, as TARGET_FORM has no afterSaved step.
    expect(w.store.data.get('category_data')).toBe(CACHED.category_data);
  });

  it('shows an edited target with its category fixed, and updates it with the modifier', async () => {
    const w = setup('/app/target-add');
    const ctrl = new TargetCtrl(w.ports, { formData: row(), actionDelete: 'Edit' });
    ctrl.open();
    await settleAll(TIMEOUT);
    expect([ctrl.category.chosen, ctrl.year.chosen, ctrl.month.chosen, ctrl.categoryLocked]).toEqual([
      '2',
      '2024',
      '3',
      true,
    ]);
    // The lock holds in the choice itself, not just on the screen. The row's fields already
    // satisfy the form's rules, so a refused choice must not count as an edit that would enable
    // Submit.
    ctrl.category.choose('1');
    expect(ctrl.form.record.cat_id).toBe(2);
    expect(ctrl.form.submittable).toBe(false);
    ctrl.form.form.edit('amount', '60000');
    // The whole row goes out, month_name and cat_name included, with modified_by added.
    w.server.expect('appConfig_updateTarget', { ...row(), amount: '60000', modified_by: '7' }, { status: 409 }, 'J');
    await ctrl.doSaveTarget();
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Target update failed', title: 'Target', ms: TIMEOUT },
    ]);
  });

  // '03' becomes the number 3 and so finds MAR; 13 matches no entry, and a blank is not converted.
  // MONTHS needs no fetch, so the form is not opened here.
  it.each([
    ['03', '3'],
    [12, '12'],
    [13, undefined],
    ['', undefined],
  ])('shows month %j as choice %j', (month, key) => {
    const w = setup('/app/target-add');
    expect(new TargetCtrl(w.ports, { formData: row({ month }) }).month.chosen).toBe(key);
  });

  it('reports a failed creation under its own text', async () => {
    const w = setup('/app/target-add');
    const ctrl = new TargetCtrl(w.ports, { formData: blank() });
    w.server.expect('appConfig_createTarget', { ...blank(), created_by: '7' }, { status: 400 });
    await ctrl.doSaveTarget();
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Target creation failed', title: 'Target', ms: TIMEOUT },
    ]);
  });
});
