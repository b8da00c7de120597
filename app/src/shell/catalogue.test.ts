/*
 * Tests the shared list and form logic of the catalogue screens with an invented pair of specs,
 * then its lookup, cache and choice helpers. Each test builds a world of fake server, store,
 * feedback and navigator, states the requests it expects, and runs the list or form against it.
 * Time is faked where delays matter, so the tests step through TIMEOUT by hand. What counts is
 * what was sent, which toasts were asked for and which navigation steps were taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ANY_BODY, madeUpTexts, settleAll, signedIn, world } from '../testing/world';
import {
  buildRow,
  CatalogueForm,
  type CatalogueFormSpec,
  CatalogueList,
  type CatalogueListSpec,
  choicesOf,
  chosenKey,
  lookupName,
  REASON_MS,
  renewCached,
  valueOfKey,
} from './catalogue';
import { TIMEOUT } from './config';
import type { Row } from './FormService';
import type { RouteParams } from './routes';

// The made-up pair's texts are no app's texts: the dictionaries need not hold them.
beforeEach(() =>
  madeUpTexts(
    'Thing',
    'THING',
    'Error in getList for Thing ',
    'Thing created ',
    'Thing updated ',
    'Thing creation failed',
    'Thing update failed',
  ),
);

// A made-up pair on real endpoints: SKU-shaped rows that look their label up in the cached SKU list.
const listSpec = (over: Partial<CatalogueListSpec<Row>> = {}): CatalogueListSpec<Row> => ({
  endpoint: 'appConfig_getRRPList',
  failure: { text: 'Error in getList for Thing ', title: 'Thing' },
  searchField: 'label',
  none: 'No things yet',
  address: '/app/rrp-list',
  formRoute: 'app.rrp-add',
  refresh: 'reload',
  export: { name: 'things', sheet: 'Things', columns: [{ header: 'Label', value: (r) => r.label }] },
  // `opened` ends up as start_date, which lets a test tell the moment of opening from the moment
  // of the tap.
  blank: ({ username, opened }) => ({
    flag: 'Add',
    price: 0,
    start_date: opened,
    created_by: username,
    modified_by: username,
  }),
  // A bare name copies the field from the record; a pair computes it. The label comes from the
  // cached SKU list, so it depends on whether that list has arrived.
  toRow: (record, id, lists) =>
    buildRow(record, id, [
      'rrp_id',
      'sku_id',
      ['flag', () => 'Edit'],
      ['label', (r) => lookupName(lists.get('sku_data'), 'id', r.sku_id, 'description')],
    ]),
  ...over,
});

/**
 * Counterpart of listSpec for the form: it returns to the same address and names the same form
 * route. `over` replaces whole top-level entries and does not merge into them, so an override of
 * `fields` must bring every field.
 */
const formSpec = (over: Partial<CatalogueFormSpec<Row>> = {}): CatalogueFormSpec<Row> => ({
  listAddress: '/app/rrp-list',
  formRoute: 'app.rrp-add',
  create: 'appConfig_createRRP',
  update: 'appConfig_updateRRP',
  fields: { price: { required: true, maxLength: 10 }, sku_id: { required: true } },
  saved: { title: 'Thing', created: 'Thing created ', updated: 'Thing updated ' },
  failed: { title: 'THING', created: 'Thing creation failed', updated: 'Thing update failed' },
  blank: ({ username, opened }) => ({
    flag: 'Add',
    price: 0,
    start_date: opened,
    created_by: username,
    modified_by: username,
  }),
  ...over,
});

/**
 * One id is a number and the other a text on purpose. Records refer to them with the opposite
 * type, '1' and 2, so their names are found only if ids are compared as text.
 */
const SKUS = [
  { id: 1, description: 'Phone X' },
  { id: '2', description: 'Tab Y' },
];

/**
 * Puts the world's fakes together as the ports a list or form takes. The fakes are returned too,
 * so a test can prepare replies and inspect calls on the very objects in use.
 */
function setup(store: Record<string, string> = signedIn('1'), address = '/app/rrp-list') {
  const w = world({ store, address });
  const ports = {
    requests: w.server,
    store: w.store,
    feedback: w.feedback,
    navigator: w.navigator,
    preload: w.preload,
  };
  return { ...w, ports };
}

describe('catalogue list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock is fixed because blank records carry the time of opening.
    vi.setSystemTime(new Date('2024-03-05T06:07:08.009Z'));
  });

  it('asks for its list one TIMEOUT after opening and builds one row per record in reply order', async () => {
    const w = setup({ ...signedIn('1'), sku_data: JSON.stringify(SKUS) });
    const list = new CatalogueList(listSpec({ preload: [['sku_data', 'sku failed']] }), w.ports);
    // The expected answer is registered before the list opens. The third record has no sku_id, to
    // show that a missing key gives an empty label and not an error.
    w.server.expect(
      'appConfig_getRRPList',
      {},
      { reply: [{ rrp_id: 9, sku_id: '1' }, { rrp_id: 8, sku_id: 2 }, { rrp_id: 7 }] },
      'P',
    );
    list.open();
    // One millisecond before the delay ends nothing may have been sent; the next step of 1 ms
    // completes it.
    await settleAll(TIMEOUT - 1);
    expect(w.server.sent()).toEqual([]);
    await settleAll(1);
    expect(list.rows).toEqual([
      { id: 0, rrp_id: 9, sku_id: '1', flag: 'Edit', label: 'Phone X' },
      { id: 1, rrp_id: 8, sku_id: 2, flag: 'Edit', label: 'Tab Y' },
      { id: 2, rrp_id: 7, flag: 'Edit', label: '' },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately: the row's index as id
    // first, then the fields as the spec lists them.
    expect(Object.keys(list.rows[0])).toEqual(['id', 'rrp_id', 'sku_id', 'flag', 'label']);
  });

  it('builds its rows before an uncached preload list arrives, and fills their names in when it does', async () => {
    // The store holds just the session, so the SKU list has to come from the server.
    const w = setup();
    const list = new CatalogueList(listSpec({ preload: [['sku_data', 'sku failed']], loading: true }), w.ports);
    w.server
      .expect('appConfig_getRRPList', {}, { reply: [{ rrp_id: 9, sku_id: 1 }] }, 'P')
      .expect('appConfig_getSKUList', undefined, { reply: SKUS }, 'N');
    list.open();
    await settleAll(TIMEOUT);
    expect(w.feedback.calls[0]).toEqual({ call: 'showLoading' });
    expect(w.server.endpoints()).toEqual(['appConfig_getRRPList']);
    // After the first TIMEOUT the row exists with an empty label. The SKU list is asked for one
    // TIMEOUT later, and its arrival fills the label in without a second request for the rows.
    expect(list.rows.map((r) => r.label)).toEqual(['']);
    await settleAll(TIMEOUT);
    expect(w.server.endpoints()).toEqual(['appConfig_getRRPList', 'appConfig_getSKUList']);
    expect(list.lists.get('sku_data')).toEqual(SKUS);
    expect(list.rows.map((r) => r.label)).toEqual(['Phone X']);
  });

  // The failed answer carries a record on purpose: a body that comes with status 500 must not end
  // up in the list.
  it.each([
    ['a failed request', { status: 500, reply: [{ rrp_id: 1 }] }],
    ['no reply', { noReply: true } as const],
  ])('shows the error toast on %s and keeps the list empty', async (_, answer) => {
    const w = setup();
    const list = new CatalogueList(listSpec(), w.ports);
    w.server.expect('appConfig_getRRPList', {}, answer);
    list.open();
    await settleAll(TIMEOUT);
    expect(list.rows).toEqual([]);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Error in getList for Thing ', title: 'Thing', ms: TIMEOUT },
    ]);
  });

  it('filters on its search field, ignoring case, keeping list order', async () => {
    const w = setup({ ...signedIn('1'), sku_data: JSON.stringify([...SKUS, { id: 3, description: 'xPHONEy' }]) });
    const list = new CatalogueList(listSpec({ preload: [['sku_data', '']] }), w.ports);
    w.server.expect('appConfig_getRRPList', {}, { reply: [{ sku_id: 1 }, { sku_id: 2 }, { sku_id: 3 }] });
    list.open();
    await settleAll(TIMEOUT);
    // Sets the search and reads the filtered rows at once, with no timer in between: filtering
    // takes effect immediately. The rows carry the labels "Phone X", "Tab Y" and "xPHONEy", so
    // "phone" must match both at the start and in the middle of a word.
    const shown = (text: string) => {
      list.setSearch(text);
      return list.shown.map((r) => r.label);
    };
    expect(shown('phone')).toEqual(['Phone X', 'xPHONEy']);
    expect(shown('zzz')).toEqual([]);
    expect(shown('')).toEqual(['Phone X', 'Tab Y', 'xPHONEy']);
  });

  // The second case's function looks for a field the blank record lacks and falls back to an empty
  // text, which must be passed on as it is and not dropped for being falsy.
  it.each([
    ['leaves formId at its default', undefined, { formData: expect.anything(), actionDelete: true }],
    [
      'passes the formId it is given',
      (b: Row) => b.missing ?? '',
      { formData: expect.anything(), actionDelete: true, formId: '' },
    ],
  ])('"New" hands over the blank record made at opening and %s', async (_, newFormId, params) => {
    const w = setup();
    const list = new CatalogueList(listSpec({ newFormId }), w.ports);
    w.server.expect('appConfig_getRRPList', {}, { reply: [] });
    list.open();
    // The clock jumps almost three hours between opening and tapping "New". The start_date must
    // still be 06:07, which proves that the blank record was made at opening.
    vi.setSystemTime(new Date('2024-03-05T09:00:00.000Z'));
    await settleAll(TIMEOUT);
    list.newRecord();
    expect(w.navigator.steps).toEqual([{ kind: 'open', route: 'app.rrp-add', params }]);
    const step = w.navigator.steps[0];
    // The check on `kind` narrows the type of the step; for any other kind the expression is false
    // and the comparison fails.
    expect(step.kind === 'open' && step.params?.formData).toEqual({
      flag: 'Add',
      price: 0,
      start_date: '2024-03-05T06:07:08.009Z',
      created_by: 'ali',
      modified_by: 'ali',
    });
  });

  // "Edit" is passed as actionDelete here, where a new record passes true. No formId is given, so
  // the form falls back to its default.
  it('a tapped row opens the form on that row for editing', async () => {
    const w = setup();
    const list = new CatalogueList(listSpec(), w.ports);
    w.server.expect('appConfig_getRRPList', {}, { reply: [{ rrp_id: 4 }] });
    list.open();
    await settleAll(TIMEOUT);
    list.edit(list.rows[0]);
    expect(w.navigator.steps).toEqual([
      { kind: 'open', route: 'app.rrp-add', params: { formData: list.rows[0], actionDelete: 'Edit' } },
    ]);
  });

  // Nothing is awaited and no answer is prepared: reloading is a single navigation step taken at
  // once.
  it('"Refresh" restarts the interface on the list when it reloads', () => {
    const w = setup();
    new CatalogueList(listSpec({ refresh: 'reload' }), w.ports).refresh();
    expect(w.navigator.steps).toEqual([{ kind: 'reload', address: '/app/rrp-list' }]);
  });

  // The SKU list is not cached and no answer is prepared for it, as refreshing must ask for the
  // rows alone.
  it('"Refresh" asks again a TIMEOUT later, with the loading indicator and without the preload, when it fetches', async () => {
    const w = setup();
    const list = new CatalogueList(listSpec({ refresh: 'fetch', loading: true, preload: [['sku_data', '']] }), w.ports);
    w.server.expect('appConfig_getRRPList', {}, { reply: [{ rrp_id: 1 }, { rrp_id: 2 }] });
    list.refresh();
    await settleAll(TIMEOUT - 1);
    // The indicator comes with the request, not with the tap, so nothing shows during the delay.
    expect(w.feedback.calls).toEqual([]);
    await settleAll(1);
    expect(w.feedback.calls).toEqual([{ call: 'showLoading' }]);
    expect(w.feedback.loading).toBe(true);
    expect(list.rows).toHaveLength(2);
    // An empty list of steps sets this kind of refresh apart from the reloading one. The indicator
    // is still up when the rows are in, and is gone at the latest 5 seconds later.
    expect(w.navigator.steps).toEqual([]);
    await settleAll(5000);
    expect(w.feedback.loading).toBe(false);
  });
});

describe('catalogue form', () => {
  beforeEach(() => vi.useFakeTimers());

  // Shaped like a row built by a list, so it also has fields the form does not edit, such as id
  // and sku_name. The expected update body below includes them: the whole record is sent, not just
  // the edited fields.
  const EDIT_ROW = {
    id: 0,
    rrp_id: 5,
    sku_id: '1',
    price: '10',
    flag: 'Edit',
    sku_name: 'Phone X',
    modified_by: 'ali',
  };
  const NEW_RECORD = { flag: 'Add', price: 0, created_by: 'ali', modified_by: 'ali' };

  // Only "Edit" leads to an update; any other flag creates. The body names '7' in place of 'ali',
  // in created_by for a creation and in modified_by for an update, while the other fields keep
  // what they had.
  it.each([
    [
      'creates a record whose flag is "Add"',
      NEW_RECORD,
      'appConfig_createRRP',
      { ...NEW_RECORD, created_by: '7', price: '12', sku_id: '2' },
      'Thing created ',
    ],
    [
      'creates a record whose flag is neither',
      { ...NEW_RECORD, flag: 'x' },
      'appConfig_createRRP',
      { ...NEW_RECORD, flag: 'x', created_by: '7', price: '12', sku_id: '2' },
      'Thing created ',
    ],
    [
      'updates a record whose flag is "Edit"',
      EDIT_ROW,
      'appConfig_updateRRP',
      { ...EDIT_ROW, price: '12', sku_id: '2', modified_by: '7' },
      'Thing updated ',
    ],
  ] as const)('%s, returning to the list before the reply', async (_, formData, endpoint, body, toast) => {
    const w = setup(signedIn('1'), '/app/rrp-add');
    const afterSaved = vi.fn();
    const form = new CatalogueForm(formSpec({ afterSaved }), w.ports, {
      formData: { ...formData },
      actionDelete: 'Edit',
    });
    // The spaces are deliberate: the expected body has '12', so the entry is trimmed before it is
    // sent.
    form.form.edit('price', ' 12 ');
    form.form.choose('sku_id', '2');
    // The reply is held back so that the test can look at the state between sending and answering.
    w.server.expect(endpoint, body, 'hold', 'J');
    const saving = form.save();
    await settleAll();
    // The user is already back on the list while the request is open, and no toast may claim
    // success yet.
    expect(w.navigator.steps).toEqual([{ kind: 'address', address: '/app/rrp-list' }]);
    expect(w.feedback.toastsAsked()).toEqual([]);
    w.server.answer(endpoint, { reply: '' });
    await saving;
    expect(w.feedback.toastsAsked()).toEqual([{ kind: 'success', text: toast, title: 'Thing', ms: TIMEOUT }]);
    // The hook runs after a successful reply and gets the form service, with which a spec can
    // renew a cached list.
    expect(afterSaved).toHaveBeenCalledWith(w.forms);
  });

  // The status decides whether a reason is shown. With 400 and 409 the server's message follows
  // the failure text after a colon, and the toast stays for REASON_MS. With 500 the message is
  // left out although the reply has one, and the toast lasts for TIMEOUT, just as with no reply at
  // all.
  it.each([
    [
      'a refused creation names the reason',
      NEW_RECORD,
      'appConfig_createRRP',
      { status: 409, reply: { error: 'conflict', message: 'EAN 9550010999992 already belongs to the SKU "X3"' } },
      'Thing creation failed: EAN 9550010999992 already belongs to the SKU "X3"',
      REASON_MS,
    ],
    [
      'a refused update names the reason',
      EDIT_ROW,
      'appConfig_updateRRP',
      { status: 400, reply: { error: 'bad_request', message: 'The price must be a number.' } },
      'Thing update failed: The price must be a number.',
      REASON_MS,
    ],
    [
      'a failing service gives no reason',
      EDIT_ROW,
      'appConfig_updateRRP',
      { status: 500, reply: { message: 'The request failed.' } },
      'Thing update failed',
      TIMEOUT,
    ],
    [
      'no reply gives no reason',
      NEW_RECORD,
      'appConfig_createRRP',
      { noReply: true },
      'Thing creation failed',
      TIMEOUT,
    ],
  ] as const)(
    '%s and opens the form again on the record as it was sent',
    async (_, formData, endpoint, answer, text, ms) => {
      const w = setup(signedIn('1'), '/app/rrp-add');
      const afterSaved = vi.fn();
      const form = new CatalogueForm(formSpec({ afterSaved }), w.ports, {
        formId: 4,
        formData: { ...formData },
        actionDelete: formData.flag === 'Edit' ? 'Edit' : true,
      });
      form.form.edit('price', '12');
      form.form.choose('sku_id', '2');
      w.server.expect(endpoint, ANY_BODY, answer);
      await form.save();
      expect(w.feedback.toastsAsked()).toEqual([{ kind: 'error', text, title: 'THING', ms }]);
      expect(afterSaved).not.toHaveBeenCalled();
      // Taken from the server's record, so the form opened again is compared with what was really
      // sent, including the fields filled in while saving.
      const sent = w.server.sent()[0].body;
      // The order matters: first the return to the list made when sending, then the form opened on
      // top of it once the failure is known.
      expect(w.navigator.steps).toEqual([
        { kind: 'address', address: '/app/rrp-list' },
        {
          kind: 'open',
          route: 'app.rrp-add',
          params: { formId: 4, formData: sent, actionDelete: form.actionDelete, unsaved: true },
        },
      ]);
      // The form opened again holds the entry and can send it again unchanged.
      const again = new CatalogueForm(formSpec(), w.ports, (w.navigator.steps[1] as { params: RouteParams }).params);
      expect(again.record).toEqual(sent);
      expect(again.record.price).toBe('12');
      // Nothing was edited in this second form, and an untouched form usually cannot be submitted.
      // The `unsaved` parameter makes the difference, so the user can retry without a dummy
      // change.
      expect(again.submittable).toBe(true);
    },
  );

  it('leaves a user who has moved on from the list where they are, with the toast alone', async () => {
    const w = setup(signedIn('1'), '/app/rrp-add');
    const form = new CatalogueForm(formSpec(), w.ports, { formData: { ...NEW_RECORD } });
    w.server.expect('appConfig_createRRP', ANY_BODY, 'hold');
    const saving = form.save();
    await settleAll();
    // The user leaves the list while the request is still open, so the refusal arrives on another
    // screen.
    w.navigator.openRoot('app.sales');
    w.server.answer('appConfig_createRRP', { status: 409, reply: { message: 'taken' } });
    await saving;
    expect(w.feedback.toastsAsked().map((t) => t.text)).toEqual(['Thing creation failed: taken']);
    // There is no third address: the form must not be opened over the screen the user has gone to.
    // The reason still reaches them through the toast.
    expect(w.navigator.addresses()).toEqual(['/app/rrp-list', '/app/sales']);
  });

  it('edits a copy: the handed row is left as the list built it', async () => {
    const w = setup(signedIn('1'), '/app/rrp-add');
    const row = { ...EDIT_ROW };
    const form = new CatalogueForm(formSpec(), w.ports, { formData: row });
    form.form.edit('price', '99');
    // Had the form edited the handed object, the list would show a price of '99' that was never
    // saved.
    expect(row.price).toBe('10');
    expect(form.record.price).toBe('99');
  });

  it('enables "Submit" only once changed with every rule met, and sends once however often it is tapped', async () => {
    const w = setup(signedIn('1'), '/app/rrp-add');
    const form = new CatalogueForm(formSpec(), w.ports, { formData: { ...EDIT_ROW } });
    // All the rules are met here, but nothing has been changed yet.
    expect(form.submittable).toBe(false);
    form.form.edit('price', '');
    expect(form.submittable).toBe(false);
    // Typing the original value again still counts as a change: what matters is that the field was
    // edited, not that it differs from the start.
    form.form.edit('price', '10');
    expect(form.submittable).toBe(true);
    form.form.choose('sku_id', '');
    expect(form.submittable).toBe(false);
    form.form.choose('sku_id', '1');
    w.server.expect('appConfig_updateRRP', ANY_BODY, 'hold');
    // Two calls without a pause act as a double tap. The first must block the second before any
    // reply, so the server sees a single request.
    void form.save();
    void form.save();
    expect(form.submittable).toBe(false);
    await settleAll();
    expect(w.server.endpoints()).toEqual(['appConfig_updateRRP']);
  });

  it('runs its preload one TIMEOUT after opening, with the loading indicator when asked', async () => {
    const w = setup({ ...signedIn('1'), sku_data: JSON.stringify(SKUS) }, '/app/rrp-add');
    const form = new CatalogueForm(formSpec({ preload: [['sku_data', '']], loading: true }), w.ports, {
      formData: { ...EDIT_ROW },
    });
    form.open();
    await settleAll(TIMEOUT - 1);
    // The SKU list is already cached, yet it is read only when the delay ends. No server answer is
    // needed, and the indicator is shown all the same.
    expect(form.lists.has('sku_data')).toBe(false);
    await settleAll(1);
    expect(form.lists.get('sku_data')).toEqual(SKUS);
    expect(w.feedback.calls).toEqual([{ call: 'showLoading' }]);
  });

  it('keeps the route parameters it is given, and their defaults', () => {
    const w = setup(signedIn('1'), '/app/rrp-add');
    // An empty formId must survive. Only a missing parameter gets the default, which the bare form
    // shows with 0 and false.
    const given = new CatalogueForm(formSpec(), w.ports, { formData: {}, formId: '', actionDelete: 'Edit' });
    const bare = new CatalogueForm(formSpec(), w.ports);
    expect([given.formId, given.actionDelete, bare.formId, bare.actionDelete]).toEqual(['', 'Edit', 0, false]);
  });

  it('opened without a record, offers a new one on behalf of the signed-in user', async () => {
    vi.setSystemTime(new Date('2024-03-05T06:07:08.009Z'));
    const w = setup(signedIn('1'), '/app/rrp-add');
    // The key is present but undefined, which must count as no record. The form then makes its own
    // from the spec's `blank`, using the session and the current time.
    const form = new CatalogueForm(formSpec(), w.ports, { formData: undefined });
    form.open();
    await settleAll();
    expect(form.editing).toBe(false);
    // Filling in the blank record is not an edit by the user, so "Submit" must not become
    // available because of it.
    expect(form.form.changed).toBe(false);
    expect(form.record).toEqual({
      flag: 'Add',
      price: 0,
      start_date: '2024-03-05T06:07:08.009Z',
      created_by: 'ali',
      modified_by: 'ali',
    });
  });

  // No answer is prepared and no edit is made; cancelling is a single step back to the list's
  // address.
  it('"Cancel" returns to the list and sends nothing', () => {
    const w = setup(signedIn('1'), '/app/rrp-add');
    new CatalogueForm(formSpec(), w.ports, { formData: { ...EDIT_ROW } }).cancel();
    expect(w.navigator.steps).toEqual([{ kind: 'address', address: '/app/rrp-list' }]);
  });
});

describe('catalogue helpers', () => {
  it.each([
    ['as text', 'text', 3, 'Three'],
    ['as text, a text key', 'text', '1', 'One'],
    ['exactly', 'exact', 3, ''],
    ['exactly, same type', 'exact', '3', 'Three'],
    ['with no key', 'text', undefined, ''],
    ['with an unknown key', 'text', 9, ''],
  ] as const)('looks a name up %s', (_, compare, key, name) => {
    // The last two entries share a key, so the expected 'Three' also shows that the first match
    // wins. Comparing as text finds '3' for the number 3; comparing exactly does not, and gives an
    // empty name as for an unknown key.
    const entries = [
      { cat_id: 1, name: 'One' },
      { cat_id: '3', name: 'Three' },
      { cat_id: '3', name: 'Later' },
    ];
    expect(lookupName(entries, 'cat_id', key, 'name', compare)).toBe(name);
  });

  it('renews a cached list: removes it and fetches it again into the cache', async () => {
    vi.useFakeTimers();
    const w = setup({ sku_data: '[{"id":1}]' });
    // No session is stored, which is enough here because the SKU list is not scoped. Holding the
    // reply makes the gap between removing and refilling visible.
    w.server.expect('appConfig_getSKUList', undefined, 'hold', 'N');
    await renewCached(w.forms, 'sku_data');
    // renewCached resolves once the old list is gone and does not wait for the new one. In
    // between, a reader finds nothing cached, never the outdated list.
    expect(w.store.data.has('sku_data')).toBe(false);
    w.server.answer('appConfig_getSKUList', { reply: [{ id: 2 }] });
    await settleAll();
    expect(w.store.data.get('sku_data')).toBe('[{"id":2}]');
  });
});

describe('catalogue choices', () => {
  // The values mix numbers and text, and one name is null, which must give an empty label and not
  // the word "null".
  const choices = choicesOf(
    [
      { id: 2024, name: '2024' },
      { id: '7', name: 'Seven' },
      { id: 8, name: null },
    ],
    'id',
    'name',
  );

  it('offers each entry under its label, keyed by its value as text', () => {
    expect(choices).toEqual([
      { key: '2024', value: 2024, label: '2024' },
      { key: '7', value: '7', label: 'Seven' },
      { key: '8', value: 8, label: '' },
    ]);
  });

  // Values are matched as text, so 2024 and '2024' select the same choice, and 7 finds the entry
  // whose id is '7'. A value that no entry has gives undefined, meaning that nothing is selected.
  it.each([
    [2024, '2024'],
    ['2024', '2024'],
    [7, '7'],
    ['', undefined],
    [undefined, undefined],
    ['9', undefined],
  ])('shows %j as %j', (value, key) => {
    expect(chosenKey(choices, value)).toBe(key);
  });

  // The way back restores the type of the entry: key '2024' yields the number 2024, while '7'
  // stays a text. A key that no entry has comes back unchanged.
  it('gives back the entry value of a picked key', () => {
    expect([valueOfKey(choices, '2024'), valueOfKey(choices, '7'), valueOfKey(choices, 'x')]).toEqual([2024, '7', 'x']);
  });
});
