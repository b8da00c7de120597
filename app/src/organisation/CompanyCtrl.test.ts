/*
 * Runs the company list, the company form and its address block against a fake world of server,
 * store, navigator and feedback. Each test queues the requests it expects, opens a controller, and
 * moves fake time on with settleAll, because the controllers wait a TIMEOUT before loading. The
 * assertions then read the records, toasts, navigation steps and store. Forms built from one setup
 * share its preload and postcode choices, and several tests depend on that sharing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TIMEOUT } from '../shell/config';
import type { Row } from '../shell/FormService';
import type { RouteParams } from '../shell/routes';
import { settleAll, signedIn, world } from '../testing/world';
import { CompanyCtrl } from './CompanyCtrl';
import { CompanyListCtrl } from './CompanyListCtrl';
import { POSTCODES, STATES, STATUSES } from './fixtures';
import { PostcodeChoices } from './postcodeChoices';

/**
 * The fake clock is set to this moment, so the created and modified dates of a blank record can be
 * compared exactly.
 */
const OPENED = '2025-03-04T05:06:07.089Z';

/**
 * State, postcode and city agree with the postcode fixtures, so choosing Pahang again keeps 25000.
 * The country is in mixed case on purpose of contrast: opening for editing turns it into
 * 'MALAYSIA', which the tests can then tell apart.
 */
const COMPANY = {
  company_id: 4,
  company_name: 'xABCy Trading',
  company_code: 'XT',
  email: 'info@xt.my',
  pic: 'Mr Tan',
  phone_no: '03-1234',
  address1: '1 Jalan Satu',
  address2: '',
  state: 'Pahang',
  postcode: '25000',
  city: 'Kuantan',
  country: 'Malaysia',
  status_id: 1,
};

/**
 * Builds a signed-in world at the given address. Cached values are written as JSON text, the form
 * in which the tests also read company_data back from the store.
 */
function setup(address: string, cached: Record<string, unknown> = {}) {
  const store = { ...signedIn('1') };
  for (const [k, v] of Object.entries(cached)) (store as Record<string, string>)[k] = JSON.stringify(v);
  const w = world({ store, address });
  const ports = {
    requests: w.server,
    store: w.store,
    feedback: w.feedback,
    navigator: w.navigator,
    preload: w.preload,
  };
  // A new PostcodeChoices for each setup keeps one test's narrowing out of the next, while two
  // forms made from the same result still share it.
  return { ...w, ports, postcodes: new PostcodeChoices() };
}

/**
 * With these three lists in the store the form sends no list requests, so tests using it need to
 * expect just their own calls.
 */
const ALL_CACHED = { postcode_data: POSTCODES, statecode_data: STATES, status_data: STATUSES };

describe('company list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(OPENED));
  });

  // The loading indicator is the sole feedback expected here; a successful load raises no toast.
  it('asks for every company a TIMEOUT after opening, with the loading indicator, and keeps the reply as rows', async () => {
    const w = setup('/app/company-list');
    w.server.expect('appConfig_getCompanyList', {}, { reply: [COMPANY, { company_id: 5, company_name: 'ab c' }] }, 'P');
    const ctrl = new CompanyListCtrl(w.ports);
    ctrl.open();
    await settleAll(TIMEOUT);
    expect(w.feedback.calls).toEqual([{ call: 'showLoading' }]);
    // Comparing the key array also checks the order. COMPANY has its keys in another order, so
    // this order comes from the list's toRow, with the added id first and flag after country.
    expect(Object.keys(ctrl.list.rows[0])).toEqual([
      'id',
      'company_id',
      'company_name',
      'company_code',
      'address1',
      'address2',
      'postcode',
      'city',
      'state',
      'country',
      'flag',
      'email',
      'phone_no',
      'pic',
      'status_id',
    ]);
    // The id is the record's position in the reply, here 1 for the second record, and has nothing
    // to do with company_id 5.
    expect(ctrl.list.rows[1]).toEqual({ id: 1, company_id: 5, company_name: 'ab c', flag: 'Edit' });
    // The search ignores case and matches inside the name: 'abc' finds 'xABCy Trading' but not 'ab
    // c', where the space counts.
    ctrl.list.setSearch('abc');
    expect(ctrl.list.shown.map((r) => r.company_name)).toEqual(['xABCy Trading']);
  });

  // Both answers leave the rows empty, so the toast is what tells a failed load from a reply
  // without companies.
  it.each([
    ['an empty reply', { reply: [] }, []],
    [
      'a failure',
      { status: 500 },
      [{ kind: 'error', text: 'Error in getList for Dealer', title: 'Dealer', ms: TIMEOUT }],
    ],
  ])('shows an empty list on %s', async (_, answer, said) => {
    const w = setup('/app/company-list');
    w.server.expect('appConfig_getCompanyList', {}, answer);
    const ctrl = new CompanyListCtrl(w.ports);
    ctrl.open();
    await settleAll(TIMEOUT);
    expect(ctrl.list.rows).toEqual([]);
    expect(w.feedback.toastsAsked()).toEqual(said);
  });

  it('"New" opens the form on a blank record made at opening, with formId the empty text', async () => {
    const w = setup('/app/company-list');
    w.server.expect('appConfig_getCompanyList', {}, { reply: [] });
    const ctrl = new CompanyListCtrl(w.ports);
    ctrl.open();
    await settleAll(TIMEOUT);
    // A TIMEOUT has been waited out since opening, yet the dates below still equal OPENED: the
    // blank is stamped when the list opens, not when "New" is pressed.
    ctrl.list.newRecord();
    expect(w.navigator.steps).toEqual([
      {
        kind: 'open',
        route: 'app.company-add',
        params: {
          formData: {
            flag: 'Add',
            company_name: '',
            company_code: '',
            company_id: '',
            postcode: '',
            city: '',
            state: '',
            created_date: OPENED,
            modified_date: OPENED,
            created_by: 'ali',
            modified_by: 'ali',
          },
          actionDelete: true,
          formId: '',
        },
      },
    ]);
  });
});

/**
 * Passes on the postcode choices of the given setup, so a second form made from the same one
 * starts with the narrowing the first left behind.
 */
function companyForm(w: ReturnType<typeof setup>, params: RouteParams) {
  return new CompanyCtrl(w.ports, w.postcodes, params);
}

/**
 * Takes the blank from a real list controller, so the form starts from the same parameters "New"
 * would hand it. This uses up one company list request and a TIMEOUT, so await it before queueing
 * the form's own requests.
 */
async function blankParams(w: ReturnType<typeof setup>): Promise<RouteParams> {
  w.server.expect('appConfig_getCompanyList', {}, { reply: [] });
  const list = new CompanyListCtrl(w.ports);
  list.open();
  await settleAll(TIMEOUT);
  return { formData: list.list.blank, actionDelete: true, formId: '' };
}

describe('company form', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(OPENED));
  });

  it('creates a company without touching the address block: empty state, postcode and city, no country', async () => {
    const w = setup('/app/company-add', ALL_CACHED);
    const ctrl = companyForm(w, await blankParams(w));
    ctrl.open();
    await settleAll(TIMEOUT);
    // The blank record has an empty company name and code, both required.
    expect(ctrl.form.submittable).toBe(false);
    ctrl.form.form.edit('company_name', ' Maju ');
    ctrl.form.form.edit('company_code', 'MJ');
    ctrl.form.form.edit('address1', '2 Jalan Dua');
    // An e-mail may be left empty but must be well formed once filled in: this text blocks the
    // save, and clearing it frees the form again.
    ctrl.form.form.edit('email', 'not-an-address');
    expect(ctrl.form.submittable).toBe(false);
    ctrl.form.form.edit('email', '');
    expect(ctrl.form.submittable).toBe(true);
    // The sent record differs from the entry in two ways: ' Maju ' is trimmed to 'Maju', and
    // created_by changes from 'ali' to '7' while modified_by stays. The reply is held so that the
    // state before the answer can be checked.
    w.server
      .expect(
        'appConfig_createCompany',
        {
          flag: 'Add',
          company_name: 'Maju',
          company_code: 'MJ',
          company_id: '',
          postcode: '',
          city: '',
          state: '',
          created_date: OPENED,
          modified_date: OPENED,
          created_by: '7',
          modified_by: 'ali',
          address1: '2 Jalan Dua',
          email: '',
        },
        'hold',
        'J',
      )
      .expect('appConfig_getCompanyList', {}, { reply: [COMPANY] }, 'J');
    // Not awaited, because the reply is held until the answer call below and the checks in between
    // must run first.
    void ctrl.doSaveCompany();
    await settleAll();
    // The form goes back to the list before the service has answered; the success toast waits for
    // the answer.
    expect(w.navigator.addresses()).toEqual(['/app/company-list']);
    expect(w.feedback.toastsAsked()).toEqual([]);
    // Puts a cached list in place, so that its removal after the save can be seen.
    w.store.data.set('company_data', '[]');
    w.server.answer('appConfig_createCompany', { reply: '' });
    await settleAll();
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'success', text: 'Dealer created ', title: 'Dealer', ms: TIMEOUT },
    ]);
    // The renewal of the cached company list: removed at once, fetched again a TIMEOUT later.
    expect(w.store.data.has('company_data')).toBe(false);
    // Lets the timer set by afterSaved fire; the second company list request queued above supplies
    // the renewed list.
    await settleAll(TIMEOUT);
    expect(JSON.parse(w.store.data.get('company_data') ?? 'null')).toEqual([COMPANY]);
  });

  it('updates an edited company with its whole row, country "MALAYSIA" and the saver; a failure brings the entry back', async () => {
    const w = setup('/app/company-add', ALL_CACHED);
    const row = { id: 0, ...COMPANY, flag: 'Edit' };
    const ctrl = companyForm(w, { formData: row, actionDelete: 'Edit' });
    ctrl.open();
    // Checked before any time passes: open() itself rewrites 'Malaysia' to 'MALAYSIA', without
    // waiting for the lists.
    expect(ctrl.form.record.country).toBe('MALAYSIA');
    await settleAll(TIMEOUT);
    // The rewritten country alone does not make the form submittable.
    expect(ctrl.form.submittable).toBe(false);
    ctrl.form.form.edit('pic', 'Ms Lee');
    // The choice is keyed by the text '2', but the record receives the number 2, as the expected
    // request shows.
    ctrl.status.choose('2');
    w.server.expect(
      'appConfig_updateCompany',
      { ...row, pic: 'Ms Lee', country: 'MALAYSIA', status_id: 2, modified_by: '7' },
      { status: 400 },
    );
    await ctrl.doSaveCompany();
    // The form leaves for the list at once, and the failed update then opens it again.
    expect(w.navigator.addresses()).toEqual(['/app/company-list', '/app/company-add']);
    // The reopened form carries the edited values and the unsaved mark, so the entry is not lost.
    expect(w.navigator.steps[1]).toMatchObject({
      params: { formData: { pic: 'Ms Lee', status_id: 2 }, unsaved: true },
    });
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Dealer update failed', title: 'Dealer', ms: TIMEOUT },
    ]);
    expect(w.store.data.has('company_data')).toBe(false);
  });

  it('takes its lists a TIMEOUT after opening, in order, the postcodes only while none are held', async () => {
    const w = setup('/app/company-add');
    const ctrl = companyForm(w, { formData: { ...COMPANY, flag: 'Edit' }, actionDelete: 'Edit' });
    w.server
      .expect('appConfig_getPostcode', undefined, { reply: POSTCODES })
      .expect('appConfig_getStatusList', undefined, { status: 500 })
      .expect('appConfig_getStatecode', undefined, { reply: STATES });
    ctrl.open();
    // After the first TIMEOUT the loading indicator is up but the choices are still empty; the
    // second one brings the replies.
    await settleAll(TIMEOUT);
    expect(w.feedback.calls).toEqual([{ call: 'showLoading' }]);
    expect(ctrl.address.postcodeChoices).toEqual([]);
    await settleAll(TIMEOUT);
    expect(w.server.endpoints()).toEqual([
      'appConfig_getPostcode',
      'appConfig_getStatusList',
      'appConfig_getStatecode',
    ]);
    // The record's state narrows the choices as soon as the list has come.
    expect(ctrl.address.postcodeChoices.map((p) => p.postcode)).toEqual(['25000']);
    // The failed status request leaves its choices empty and raises a toast, yet the state list
    // after it is still fetched.
    expect(ctrl.status.choices).toEqual([]);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'ERROR in retrieving status from web services ', title: '', ms: TIMEOUT },
    ]);

    // A second form in the same world asks for the status list alone, since that request failed
    // before; the postcodes and states are already held. The slice skips the first form's three
    // requests.
    const again = companyForm(w, { formData: { ...COMPANY, flag: 'Edit' }, actionDelete: 'Edit' });
    w.server.expect('appConfig_getStatusList', undefined, { reply: STATUSES });
    again.open();
    await settleAll(2 * TIMEOUT);
    expect(w.server.endpoints().slice(3)).toEqual(['appConfig_getStatusList']);
  });
});

describe('address block', () => {
  beforeEach(() => vi.useFakeTimers());

  // Hands the postcodes to the preload before opening, because opening for editing narrows them
  // straight away. The result keeps the setup's parts, so a test can build another form on them.
  async function opened(record: Row, actionDelete: unknown = 'Edit') {
    const w = setup('/app/company-add', ALL_CACHED);
    w.preload.setPostCodes(POSTCODES);
    const ctrl = companyForm(w, { formData: record, actionDelete });
    ctrl.open();
    await settleAll(TIMEOUT);
    return { ...w, ctrl };
  }

  it('narrows the postcodes to the chosen state, drops a postcode it does not hold, and sets the country', async () => {
    const { ctrl } = await opened({ ...COMPANY, flag: 'Edit' });
    expect(ctrl.address.stateChoices.map((c) => c.label)).toEqual(['Kedah', 'Pahang', 'Pulau Pinang']);
    ctrl.address.setState('Pahang');
    // 25000 belongs to Pahang, so choosing that state leaves postcode and city alone.
    expect([ctrl.form.record.postcode, ctrl.form.record.city]).toEqual(['25000', 'Kuantan']);
    ctrl.address.setState('Kedah');
    expect(ctrl.address.postcodeChoices.map((p) => p.postcode)).toEqual(['05000', '06000']);
    // Kedah holds 05000 and 06000 but not 25000, so the postcode is emptied and the city with it.
    expect([ctrl.form.record.state, ctrl.form.record.postcode, ctrl.form.record.city]).toEqual(['Kedah', '', '']);
    ctrl.address.setCityState(ctrl.address.postcodeChoices[1]);
    expect([ctrl.form.record.postcode, ctrl.form.record.city, ctrl.form.record.country]).toEqual([
      '06000',
      'Jitra',
      'MALAYSIA',
    ]);
    expect(ctrl.form.submittable).toBe(true);
  });

  // The entry carries just a postcode, so city and state must be looked up from it. 06000 yields
  // Jitra and Kedah; 99999 is still written to the record, beside the old city and the empty
  // state.
  it.each([
    ['a known postcode fills city and state', { postcode: '06000' }, ['06000', 'Jitra', 'Kedah']],
    ['an unknown one leaves them', { postcode: '99999' }, ['99999', 'Kuantan', '']],
  ])('with no state chosen, %s', async (_, entry, expected) => {
    const { ctrl } = await opened({ ...COMPANY, flag: 'Edit', state: '' });
    ctrl.address.setCityState(entry);
    expect([ctrl.form.record.postcode, ctrl.form.record.city, ctrl.form.record.state]).toEqual(expected);
  });

  it('searches the picker within the state by the typed digits', async () => {
    const { ctrl } = await opened({ ...COMPANY, flag: 'Edit', state: '' });
    ctrl.address.openPicker();
    ctrl.address.setPickerSearch('000');
    // The digits may match anywhere in the postcode. One fixture is the number 10000, so the
    // search has to compare it as text.
    expect(ctrl.address.pickerRows.map((p) => p.postcode)).toEqual(['05000', '25000', 10000, '06000']);
    ctrl.address.setPickerSearch('100');
    // Of the four postcodes only 10000 contains '100'.
    expect(ctrl.address.pickerRows.map((p) => p.city_name)).toEqual(['George Town']);
    ctrl.address.setCityState(ctrl.address.pickerRows[0]);
    expect(ctrl.address.pickerOpen).toBe(false);
    expect(ctrl.form.record.city).toBe('George Town');
  });

  it.each([
    ['the empty state offers the whole list', '', ['05000', '25000', 10000, '06000']],
    ['no state value leaves the choices of the last state chosen', undefined, ['05000', '06000']],
  ])('on opening a record for editing, %s', async (_, state, postcodes) => {
    // Does not use opened(), because the shared choices must be narrowed to Kedah after the setup
    // and before the form opens.
    const w = setup('/app/company-add', ALL_CACHED);
    w.preload.setPostCodes(POSTCODES);
    w.postcodes.narrow(POSTCODES, 'Kedah');
    const record: Row = { ...COMPANY, flag: 'Edit' };
    // Deletes the key, since a missing state and an empty one behave differently: '' widens the
    // choices to the full list, while undefined leaves Kedah's two in place.
    if (state === undefined) delete record.state;
    else record.state = state;
    const ctrl = companyForm(w, { formData: record, actionDelete: 'Edit' });
    ctrl.open();
    expect(ctrl.address.postcodeChoices.map((p) => p.postcode)).toEqual(postcodes);
    await settleAll(TIMEOUT);
  });

  it('offers a new record the choices of the state chosen last in either form', async () => {
    const { ctrl, ...w } = await opened({ ...COMPANY, flag: 'Edit' });
    ctrl.address.setState('Kedah');
    // A record opened with actionDelete true skips openForEdit. Its empty state therefore does not
    // widen the choices, Kedah's two remain, and no country is filled in.
    const next = companyForm(w, { formData: { flag: 'Add', state: '' }, actionDelete: true });
    next.open();
    expect(next.address.postcodeChoices.map((p) => p.postcode)).toEqual(['05000', '06000']);
    expect(next.form.record.country).toBeUndefined();
  });
});
