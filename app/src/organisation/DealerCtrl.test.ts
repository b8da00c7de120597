/*
 * Checks the outlet form together with the outlet list that leads to it, against a scripted
 * server, store, feedback and navigator on a fake clock. The usual path is to open the list, let
 * it load, tap "New" or a row, and build the form controller from the parameters the navigator
 * recorded. From there the tests follow the preloaded lists, the rules for submitting, the exact
 * bodies sent and the toasts. Both controllers share one set of ports, so the recorded steps and
 * calls include those of the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TIMEOUT } from '../shell/config';
import type { RouteParams } from '../shell/routes';
import { settleAll, signedIn, world } from '../testing/world';
import { DealerCtrl } from './DealerCtrl';
import { DealerListCtrl } from './DealerListCtrl';
import { POSTCODES, STATES, STATUSES } from './fixtures';
import { PostcodeChoices } from './postcodeChoices';

/**
 * The blank record is stamped when the list opens, so its dates equal this instant even though the
 * clock has moved on by a TIMEOUT before "New" is tapped.
 */
const OPENED = '2025-03-04T05:06:07.089Z';
const COMPANIES = [
  { company_id: 1, company_name: 'Maju' },
  { company_id: 2, company_name: 'Jaya' },
];
const CATEGORIES = [{ cat_id: 'R', name: 'Retail' }];
const OUTLET = {
  dealer_id: 8,
  company_id: 2,
  dealer_name: 'Jaya Ipoh',
  dealer_code: 'J-IP',
  address1: '3 Jalan Tiga',
  state: 'Kedah',
  postcode: '05000',
  city: 'Alor Setar',
  country: 'Malaysia',
  status_id: 1,
  cat_id: 'R',
};

/**
 * Builds a signed-in world on the outlet list's address. Each entry in `cached` is stored as JSON
 * text under its preload key; with no argument no list is cached, and the form has to request all
 * five.
 */
function setup(cached: Record<string, unknown> = {}) {
  const store: Record<string, string> = { ...signedIn('1') };
  for (const [k, v] of Object.entries(cached)) store[k] = JSON.stringify(v);
  const w = world({ store, address: '/app/dealer-list' });
  const ports = {
    requests: w.server,
    store: w.store,
    feedback: w.feedback,
    navigator: w.navigator,
    preload: w.preload,
  };
  return { ...w, ports, postcodes: new PostcodeChoices() };
}

const ALL_CACHED = {
  company_data: COMPANIES,
  postcode_data: POSTCODES,
  status_data: STATUSES,
  statecode_data: STATES,
  category_data: CATEGORIES,
};

/**
 * Opens the list and advances the fake clock by one TIMEOUT, because the request waits that long;
 * before that there are no rows to tap. Fake timers must therefore be on already.
 */
async function openedList(w: ReturnType<typeof setup>) {
  w.server.expect('appConfig_getDealerList', {}, { reply: [OUTLET] }, 'P');
  const ctrl = new DealerListCtrl(w.ports);
  ctrl.open();
  await settleAll(TIMEOUT);
  return ctrl.list;
}

describe('outlet list: "New" and the row tap', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(OPENED));
  });

  it('"New" opens the form on the blank record with formId the empty text; a row opens it for editing', async () => {
    const w = setup(ALL_CACHED);
    const list = await openedList(w);
    list.newRecord();
    list.edit(list.rows[0]);
    // `formId` is the blank record's `dealer_id`, hence the empty text. `actionDelete` is `true`
    // for a new record and 'Edit' for a row, and the form controller prepares the address block
    // for editing only on exactly 'Edit'.
    expect(w.navigator.steps).toEqual([
      {
        kind: 'open',
        route: 'app.dealer-add',
        params: {
          formData: {
            flag: 'Add',
            dealer_name: '',
            dealer_code: '',
            dealer_id: '',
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
      { kind: 'open', route: 'app.dealer-add', params: { formData: list.rows[0], actionDelete: 'Edit' } },
    ]);
  });
});

describe('outlet form', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(OPENED));
  });

  // Starts the form with the parameters the list really handed over instead of a handwritten copy,
  // so a change to the blank record reaches these tests. The check of `kind` narrows the step
  // before its parameters are read.
  async function newOutletForm(w: ReturnType<typeof setup>) {
    const list = await openedList(w);
    list.newRecord();
    const step = w.navigator.steps[0];
    const params: RouteParams = step.kind === 'open' ? (step.params ?? {}) : {};
    const ctrl = new DealerCtrl(w.ports, w.postcodes, params);
    ctrl.open();
    await settleAll(TIMEOUT);
    return ctrl;
  }

  // Nothing is cached here, so each list is requested in the order of `DEALER_FORM_PRELOAD`. The
  // second and the last answer fail, which shows that a failure does not hold up the lists after
  // it.
  it('takes company, postcode, status, state and category lists in that order, a TIMEOUT after opening', async () => {
    const w = setup();
    const ctrl = new DealerCtrl(w.ports, w.postcodes, {});
    w.server
      .expect('appConfig_getCompanyList', {}, { reply: COMPANIES }, 'J')
      .expect('appConfig_getPostcode', undefined, { status: 500 })
      .expect('appConfig_getStatusList', undefined, { reply: STATUSES })
      .expect('appConfig_getStatecode', undefined, { reply: STATES })
      .expect('appConfig_getCategoryList', undefined, { status: 500 });
    ctrl.open();
    await settleAll(TIMEOUT);
    // At this point the spinner is the only feedback; the two failure toasts come during the
    // second TIMEOUT.
    expect(w.feedback.calls).toEqual([{ call: 'showLoading' }]);
    await settleAll(TIMEOUT);
    expect(w.server.endpoints()).toEqual([
      'appConfig_getCompanyList',
      'appConfig_getPostcode',
      'appConfig_getStatusList',
      'appConfig_getStatecode',
      'appConfig_getCategoryList',
    ]);
    expect(ctrl.company.choices.map((c) => c.label)).toEqual(['Maju', 'Jaya']);
    // A list that failed leaves its choice empty, and the form stays open.
    expect(ctrl.category.choices).toEqual([]);
    expect(w.feedback.toastsAsked().map((t) => [t.text, t.title])).toEqual([
      ['ERROR in retrieving postcode from web services ', ''],
      ['ERROR in retrieving category from web services ', ''],
    ]);
  });

  it('creates an outlet with no status chosen, returns at once and toasts when the reply comes', async () => {
    const w = setup(ALL_CACHED);
    const ctrl = await newOutletForm(w);
    expect(ctrl.form.submittable).toBe(false);
    ctrl.form.form.edit('dealer_name', 'Maju Kepong');
    ctrl.form.form.edit('dealer_code', 'MK');
    ctrl.form.form.edit('address1', '9 Jalan Sembilan');
    ctrl.category.choose('R');
    // No outlet without its company: the service would refuse it after the form has gone.
    expect(ctrl.form.submittable).toBe(false);
    ctrl.company.choose('2');
    expect(ctrl.form.submittable).toBe(true);
    // The body is the blank record plus the entries made. `created_by` changes from the user name
    // 'ali' to the id '7' on saving, while `modified_by` keeps 'ali'. The company was chosen by
    // the text '2' but goes out as the number 2, and `status_id` is absent because none was
    // chosen.
    w.server.expect(
      'appConfig_createDealer',
      {
        flag: 'Add',
        dealer_name: 'Maju Kepong',
        dealer_code: 'MK',
        dealer_id: '',
        postcode: '',
        city: '',
        state: '',
        created_date: OPENED,
        modified_date: OPENED,
        created_by: '7',
        modified_by: 'ali',
        address1: '9 Jalan Sembilan',
        cat_id: 'R',
        company_id: 2,
      },
      'hold',
    );
    // The reply is held back, so the return to the list checked below takes place before the
    // server has answered.
    void ctrl.doSaveDealer();
    await settleAll();
    expect(w.navigator.addresses().at(-1)).toBe('/app/dealer-list');
    expect(w.feedback.toastsAsked()).toEqual([]);
    // The form has already been left when the failure arrives, so the toast is the only sign the
    // user gets of it.
    w.server.answer('appConfig_createDealer', { status: 500 });
    await settleAll();
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Outlet creation failed', title: 'Outlet', ms: TIMEOUT },
    ]);
  });

  it('updates an edited outlet with its whole row, "MALAYSIA" and the saver', async () => {
    const w = setup(ALL_CACHED);
    const list = await openedList(w);
    const row = list.rows[0];
    const ctrl = new DealerCtrl(w.ports, w.postcodes, { formData: row, actionDelete: 'Edit' });
    ctrl.open();
    await settleAll(TIMEOUT);
    // Choices are keyed by text, so the row's number 2 is shown as chosen under '2'.
    expect(ctrl.company.chosen).toBe('2');
    // The postcodes on offer are ready without a state being picked, since opening with 'Edit'
    // prepares the address block from the row.
    expect(ctrl.address.postcodeChoices.map((p) => p.postcode)).toEqual(['05000', '06000']);
    // A complete row is not enough to submit: nothing has been changed yet.
    expect(ctrl.form.submittable).toBe(false);
    ctrl.company.choose('1');
    ctrl.address.setCityState(ctrl.address.postcodeChoices[1]);
    // Fields the user did not touch go back as they came in the row. Picking the second postcode
    // replaces postcode and city together, and the country 'Malaysia' goes out in capitals.
    w.server.expect(
      'appConfig_updateDealer',
      { ...row, company_id: 1, postcode: '06000', city: 'Jitra', country: 'MALAYSIA', modified_by: '7' },
      { reply: '' },
    );
    await ctrl.doSaveDealer();
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'success', text: 'Outlet updated ', title: 'Outlet', ms: TIMEOUT },
    ]);
  });

  it('"Cancel" returns to the list and sends nothing', async () => {
    const w = setup(ALL_CACHED);
    const ctrl = await newOutletForm(w);
    ctrl.form.form.edit('dealer_name', 'x');
    ctrl.form.cancel();
    expect(w.navigator.addresses().at(-1)).toBe('/app/dealer-list');
  });
});
