/*
 * Tests the SKU list and the SKU form with a fake server, store, feedback and navigator. Expected
 * requests are registered first, then a controller is driven as the screen would drive it, and the
 * outcome is read from rows, toasts, navigation steps and the store. Fake timers stand in for the
 * waits: the first TIMEOUT after opening the form takes the cached lists, the next fetches absent
 * ones. The form tests follow a record from entry to request body and on to what a success or a
 * refusal leaves behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TIMEOUT } from '../shell/config';
import { settleAll, signedIn, world } from '../testing/world';
import { SkuCtrl } from './SkuCtrl';
import { SkuListCtrl, type SkuRow, skuLines } from './SkuListCtrl';

/**
 * A record as the service sends it. Its id, name and description become sku_id, sku_name and
 * sku_description in a row.
 */
const SKU = {
  id: 4,
  name: 'X1',
  description: 'Phone X1 Black',
  code: 'PX1',
  ean: '9555000000011',
  color: 'Black',
  number: 12,
  uom: 'MONTH',
};

/**
 * Nothing but the sign-in is stored by default, so a test names the cached lists it depends on.
 */
function setup(address: string, store: Record<string, string> = {}) {
  const w = world({ store: { ...signedIn('1'), ...store }, address });
  return {
    ...w,
    ports: { requests: w.server, store: w.store, feedback: w.feedback, navigator: w.navigator, preload: w.preload },
  };
}

const CATEGORIES = JSON.stringify([
  { cat_id: '1', name: 'Smartphone' },
  { cat_id: '2', name: 'Tablet' },
]);

/**
 * Five of the seven required fields; the warranty's number and unit are left to each test. The
 * values have no outer spaces, so they also serve as the expected body of an entry typed with
 * them.
 */
const TYPED = { sku_name: 'X2', sku_description: 'Phone X2', code: 'PX2', color: 'Red', ean: '9555000000028' };

describe('SKU list', () => {
  // The blank record takes its created and modified dates from the clock, which therefore has to
  // stand still.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-05T06:07:08.009Z'));
  });

  it('lists the SKUs from the POST form of the list, as rows the form can edit', async () => {
    const w = setup('/app/sku-list');
    w.server.expect('appConfig_getSKUList', {}, { reply: [SKU] }, 'P');
    const ctrl = new SkuListCtrl(w.ports);
    ctrl.open();
    await settleAll(TIMEOUT);
    const [row] = ctrl.list.rows;
    // Comparing entries checks the order of the keys as well as their values. The row's id is its
    // position, 0, and the service's id 4 is kept as sku_id.
    expect(Object.entries(row)).toEqual([
      ['id', 0],
      ['sku_id', 4],
      ['uom', 'MONTH'],
      ['number', 12],
      ['flag', 'Edit'],
      ['sku_name', 'X1'],
      ['sku_description', 'Phone X1 Black'],
      ['code', 'PX1'],
      ['ean', '9555000000011'],
      ['color', 'Black'],
    ]);
    // The "Name" line shows the code PX1, not sku_name.
    expect(skuLines(row)).toEqual(['Name : PX1', 'Desc : Phone X1 Black', 'Ean 9555000000011', 'Warranty 12 - MONTH']);
  });

  // The match ignores case and may sit anywhere in the text: 'b' finds "Phone X1 Black" as well as
  // "Tab 2". 'X2' finds nothing although the tablet has that name, because sku_name is not
  // searched.
  it.each([
    ['x1 bl', ['PX1']],
    ['b', ['PX1', 'TB2']],
    ['tb2', ['TB2']],
    ['Phone', ['PX1']],
    ['X2', []],
  ])('search %j matches the description and the code the entries show: %j', async (search, codes) => {
    const w = setup('/app/sku-list');
    const tablet = { ...SKU, id: 5, name: 'X2', description: 'Tab 2', code: 'TB2' };
    w.server.expect('appConfig_getSKUList', {}, { reply: [SKU, tablet] }, 'P');
    const ctrl = new SkuListCtrl(w.ports);
    ctrl.open();
    await settleAll(TIMEOUT);
    ctrl.list.setSearch(search);
    expect(ctrl.list.shown.map((r) => r.code)).toEqual(codes);
  });

  it('shows its own error toast when the list fails', async () => {
    const w = setup('/app/sku-list');
    w.server.expect('appConfig_getSKUList', {}, { status: 500 }, 'P');
    new SkuListCtrl(w.ports).open();
    await settleAll(TIMEOUT);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Error in getList for SKU ', title: 'SKU', ms: TIMEOUT },
    ]);
  });

  it('"New" opens the form on a blank SKU and "Refresh" reloads the list', async () => {
    const w = setup('/app/sku-list');
    w.server.expect('appConfig_getSKUList', {}, { reply: [] }, 'P');
    const ctrl = new SkuListCtrl(w.ports);
    ctrl.open();
    await settleAll(TIMEOUT);
    // "New" and "Refresh" are both seen as navigation steps: one opens the form with a blank
    // record, the other reloads the list's address.
    ctrl.list.newRecord();
    ctrl.list.refresh();
    expect(w.navigator.steps).toEqual([
      {
        kind: 'open',
        route: 'app.sku-add',
        params: {
          formData: {
            flag: 'Add',
            uom: '',
            number: '',
            created_date: '2024-03-05T06:07:08.009Z',
            modified_date: '2024-03-05T06:07:08.009Z',
            created_by: 'ali',
            modified_by: 'ali',
          },
          actionDelete: true,
        },
      },
      { kind: 'reload', address: '/app/sku-list' },
    ]);
  });
});

describe('SKU form', () => {
  beforeEach(() => vi.useFakeTimers());

  // These dates are the fixture's own; the form takes the record as given, so this group needs no
  // set clock.
  const blank = () => ({
    flag: 'Add',
    uom: '',
    number: '',
    created_date: '2024-03-05T06:07:08.009Z',
    modified_date: '2024-03-05T06:07:08.009Z',
    created_by: 'ali',
    modified_by: 'ali',
  });
  const row = (): SkuRow => ({
    id: 0,
    sku_id: 4,
    uom: 'MONTH',
    number: 12,
    flag: 'Edit',
    sku_name: 'X1',
    sku_description: 'Phone X1 Black',
    code: 'PX1',
    ean: '9555000000011',
    color: 'Black',
  });

  // Goes through edit, as typing in a field does, so trimming, length limits and validation apply.
  // The unit is set with choose instead.
  function fill(ctrl: SkuCtrl, fields: Record<string, string>) {
    for (const [field, value] of Object.entries(fields)) ctrl.form.form.edit(field, value);
  }

  it('takes the user, status and category lists one TIMEOUT after opening, and fetches the absent ones after another', async () => {
    const w = setup('/app/sku-add', { status_data: '[{"id":1,"name":"Active"}]', category_data: CATEGORIES });
    w.server.expect('appConfig_getUser', undefined, { status: 500 }, 'N');
    const ctrl = new SkuCtrl(w.ports, { formData: row(), actionDelete: 'Edit' });
    ctrl.open();
    await settleAll(TIMEOUT);
    expect(ctrl.form.lists.get('status_data')).toEqual([{ id: 1, name: 'Active' }]);
    // One TIMEOUT serves the cached lists without any request; the absent user list waits for the
    // next.
    expect(w.server.sent()).toEqual([]);
    await settleAll(TIMEOUT);
    // A single failed fetch gives two toasts, one from the query and one from the renewal of the
    // list.
    expect(w.feedback.toastsAsked().map((t) => [t.text, t.title])).toEqual([
      ['Error in user list query ', ''],
      ['ERROR in retrieving user  from web services ', ''],
    ]);
  });

  it('keeps "Submit" off until all seven fields hold values, the unit included, and a whole warranty length', () => {
    const w = setup('/app/sku-add');
    const ctrl = new SkuCtrl(w.ports, { formData: blank(), actionDelete: true });
    // Six of the seven fields are filled now, and the missing unit alone keeps the form from being
    // submittable.
    fill(ctrl, { ...TYPED, number: '7' });
    expect(ctrl.form.submittable).toBe(false);
    ctrl.form.form.choose('uom', 'DAY');
    expect(ctrl.form.submittable).toBe(true);
    // Empty and blank text, a fraction, words, a negative number and six digits are each refused
    // as a warranty length.
    for (const bad of ['', '  ', '7.5', 'seven', '-1', '123456']) {
      fill(ctrl, { number: bad });
      expect(ctrl.form.submittable, bad).toBe(false);
    }
    // Spaces around the number do not count against it.
    fill(ctrl, { number: ' 30 ' });
    expect(ctrl.form.submittable).toBe(true);
    // Text over the limit is cut rather than refused: of 101 characters the record keeps 100.
    fill(ctrl, { color: 'x'.repeat(101) });
    expect(ctrl.form.record.color).toBe('x'.repeat(100));
  });

  it('creates an SKU with the blank record, the typed fields and the creator, then renews the cached SKU list', async () => {
    const w = setup('/app/sku-add', { sku_data: '[]' });
    const ctrl = new SkuCtrl(w.ports, { formData: blank(), actionDelete: true });
    fill(ctrl, {
      sku_name: ' X2 ',
      sku_description: 'Phone X2',
      code: 'PX2',
      color: 'Red',
      ean: '9555000000028',
      number: '7',
    });
    ctrl.form.form.choose('uom', 'DAY');
    // The name typed as ' X2 ' is expected as 'X2', so outer spaces are gone by the time of
    // sending. The number stays the string '7'; created_by changes to the user's '7' and
    // modified_by keeps 'ali'.
    const body = { ...blank(), uom: 'DAY', number: '7', created_by: '7', ...TYPED };
    w.server
      .expect('appConfig_createSku', body, { reply: '' }, 'J')
      .expect('appConfig_getSKUList', undefined, { reply: [SKU] }, 'N');
    await ctrl.doSaveSku();
    expect(w.navigator.addresses()).toEqual(['/app/sku-list']);
    expect(w.feedback.toastsAsked()).toEqual([{ kind: 'success', text: 'Sku created ', title: 'Sku', ms: TIMEOUT }]);
    // Lets the renewal finish before the store is read; the cached '[]' must by then be replaced
    // with the new list.
    await settleAll();
    expect(JSON.parse(w.store.data.get('sku_data') ?? 'null')).toEqual([SKU]);
  });

  it('offers the product categories, and sends the one chosen with the SKU', async () => {
    const w = setup('/app/sku-add', { user_data: '[]', status_data: '[]', category_data: CATEGORIES });
    const ctrl = new SkuCtrl(w.ports, { formData: row(), actionDelete: 'Edit' });
    ctrl.open();
    await settleAll(TIMEOUT);
    // The row has no cat_id, so no category is chosen at first even with the list loaded.
    expect([ctrl.category.choices.map((c) => c.label), ctrl.category.chosen]).toEqual([
      ['Smartphone', 'Tablet'],
      undefined,
    ]);
    ctrl.category.choose('2');
    expect(ctrl.category.chosen).toBe('2');
    w.server
      .expect('appConfig_updateSku', { ...row(), cat_id: '2', modified_by: '7' }, { reply: '' }, 'J')
      .expect('appConfig_getSKUList', undefined, { reply: [] }, 'N');
    await ctrl.doSaveSku();
    expect(w.feedback.toastsAsked()).toEqual([{ kind: 'success', text: 'Sku updated ', title: 'Sku', ms: TIMEOUT }]);
  });

  // The form is left for the list before the reply is known, so a refusal has to open it again.
  // The entry travels back as formData with unsaved set, which is why the addresses show the list
  // and then the form.
  it('updates an SKU with its row and the modifier; a refusal keeps the cached list and brings the entry back', async () => {
    const w = setup('/app/sku-add', { sku_data: '[{"id":4}]' });
    const ctrl = new SkuCtrl(w.ports, { formData: row(), actionDelete: 'Edit' });
    expect(ctrl.form.submittable).toBe(false);
    fill(ctrl, { ean: '9555000000035' });
    const sent = { ...row(), ean: '9555000000035', modified_by: '7' };
    const message = 'EAN 9555000000035 already belongs to the SKU "Phone X3"';
    w.server.expect('appConfig_updateSku', sent, { status: 409, reply: { error: 'conflict', message } }, 'J');
    await ctrl.doSaveSku();
    expect(w.navigator.addresses()).toEqual(['/app/sku-list', '/app/sku-add']);
    expect(w.navigator.steps[1]).toEqual({
      kind: 'open',
      route: 'app.sku-add',
      params: { formId: 0, formData: sent, actionDelete: 'Edit', unsaved: true },
    });
    // The service's message is added to the toast, which then stays five times as long as the
    // plain one.
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: `Sku update failed: ${message}`, title: 'SKU', ms: 5 * TIMEOUT },
    ]);
    // Only a successful save renews the cache, so the refused EAN leaves the stored text as it
    // was.
    expect(w.store.data.get('sku_data')).toBe('[{"id":4}]');
  });

  it('reports a failed creation under its own text', async () => {
    const w = setup('/app/sku-add');
    const ctrl = new SkuCtrl(w.ports, { formData: blank() });
    // The untouched blank record is still sent, since doSaveSku does not hold back an incomplete
    // form; that is left to the "Submit" button. Without a reply there is no message to add, so
    // the toast has the plain text and lasts one TIMEOUT.
    w.server.expect('appConfig_createSku', { ...blank(), created_by: '7' }, { noReply: true });
    await ctrl.doSaveSku();
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Sku creation failed', title: 'SKU', ms: TIMEOUT },
    ]);
  });
});
