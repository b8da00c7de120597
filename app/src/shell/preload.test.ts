/*
 * Runs ReferencePreload against a simulated server, store and feedback, on a clock the tests move
 * by hand. A test scripts the replies it expects, runs a preload and then advances time, because
 * run resolves once the cached lists are assigned and the timers started, before any absent list
 * is requested. Between them the tests pin the delay, the request order, what counts as cached,
 * the bodies sent per access level and what a failure leaves behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_PRELOAD } from '../access/LoginCtrl';
import { settleAll, signedIn, world } from '../testing/world';
import { REFERENCE_LISTS, type RefKey } from './FormService';
import { ReferenceLists } from './preload';

/**
 * run starts its timers in the order of the preload's entries, and timers of equal delay fire in
 * the order they were started, which gives this sequence.
 */
const LOGIN_ORDER = [
  'appConfig_getYear',
  'appConfig_getCategoryList',
  'appConfig_getUser',
  'appConfig_getRRPPriceList',
  'appConfig_getAccess',
  'appConfig_getDealerList',
  'appConfig_getCompanyList',
  'appConfig_getPostcode',
  'appConfig_getStatusList',
  'appConfig_getStatecode',
];

/**
 * Scripts a style N reply for each reference list but sku_data and those in `except`. The company
 * and dealer lists go out in style J with a body that depends on the access level, so a test
 * excepts them and scripts them itself.
 */
function expectAll(w: ReturnType<typeof world>, except: RefKey[] = [], reply: unknown = [{ id: 1 }]) {
  for (const [key, spec] of Object.entries(REFERENCE_LISTS)) {
    if (except.includes(key as RefKey) || key === 'sku_data') continue;
    w.server.expect(spec.endpoint, undefined, { reply }, 'N');
  }
}

describe('reference preload', () => {
  beforeEach(() => vi.useFakeTimers());

  it('fetches the absent login lists together one TIMEOUT later, in its order, and caches each', async () => {
    const w = world({ store: signedIn('1') });
    expectAll(w, ['company_data', 'dealer_data']);
    w.server.expect('appConfig_getCompanyList', {}, { reply: [{ company_id: 3 }] }, 'J');
    w.server.expect('appConfig_getDealerList', {}, { reply: [] }, 'J');
    const lists = new ReferenceLists();
    await w.preload.run(lists, LOGIN_PRELOAD);
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: a shorter TIMEOUT would fail the
    // empty check, a longer one the order check.
    await settleAll(999);
    expect(w.server.sent()).toEqual([]);
    await settleAll(1);
    expect(w.server.endpoints()).toEqual(LOGIN_ORDER);
    expect(w.server.endpoints()).not.toContain('appConfig_getSKUList');
    expect(w.store.data.get('company_data')).toBe('[{"company_id":3}]');
    expect(w.store.data.get('dealer_data')).toBe('[]');
    expect(lists.get('company_data')).toEqual([{ company_id: 3 }]);
    // Postcodes bypass `lists`: run hands them to setPostCodes, which fills the copy all screens
    // share.
    expect(w.preload.dataPostCodeList).toEqual([{ id: 1 }]);
    expect(w.feedback.toastsAsked()).toEqual([]);
  });

  it('serves cached lists, empty ones included, without a request, and fetches again a list cached as JSON null', async () => {
    // Three cases of cached text: rows, an empty list, which still counts as cached, and null,
    // which reads as absent and leads to a request.
    const cached = { year_data: '[{"id":2024}]', category_data: '[]', user_data: 'null' };
    const w = world({ store: { ...signedIn('1'), ...cached } });
    expectAll(w, ['year_data', 'category_data', 'company_data', 'dealer_data']);
    w.server
      .expect('appConfig_getCompanyList', {}, { reply: [] }, 'J')
      .expect('appConfig_getDealerList', {}, { reply: [] }, 'J');
    const lists = new ReferenceLists();
    await w.preload.run(lists, LOGIN_PRELOAD);
    expect(lists.get('year_data')).toEqual([{ id: 2024 }]);
    // `get` returns [] for an absent list too, so only `has` shows that the empty list was
    // assigned.
    expect(lists.has('category_data')).toBe(true);
    await settleAll(1000);
    expect(w.server.endpoints()).not.toContain('appConfig_getYear');
    expect(w.server.endpoints()).not.toContain('appConfig_getCategoryList');
    expect(w.server.endpoints()).toContain('appConfig_getUser');
  });

  it('writes a JSON null reply, reads it back as absent and fetches it at the next preload', async () => {
    const w = world({ store: signedIn('1') });
    w.server
      .expect('appConfig_getYear', undefined, { reply: null })
      .expect('appConfig_getYear', undefined, { reply: [] });
    const lists = new ReferenceLists();
    await w.preload.run(lists, [['year_data', 'year failed']]);
    await settleAll(1000);
    expect(w.store.data.get('year_data')).toBe('null');
    expect(lists.get('year_data')).toEqual([]);
    // The same `lists` is passed again, yet the server is asked, because run goes by what the
    // store holds and not by what the target already has.
    await w.preload.run(lists, [['year_data', 'year failed']]);
    await settleAll(1000);
    expect(w.server.endpoints()).toEqual(['appConfig_getYear', 'appConfig_getYear']);
    expect(w.store.data.get('year_data')).toBe('[]');
  });

  // Level 1 posts an empty filter for both lists, level 2 its own company for both, and level 3
  // the company for the dealer list alone. An unknown or missing level posts no body.
  it.each<[string | undefined, unknown, unknown]>([
    ['1', {}, {}],
    ['2', { company_id: '3' }, { company_id: '3' }],
    ['3', undefined, { company_id: '3' }],
    ['9', undefined, undefined],
    [undefined, undefined, undefined],
  ])('with access level %j posts the company body %j and the dealer body %j', async (level, company, dealer) => {
    const session = signedIn(level ?? 'x');
    if (level === undefined) delete (session as Record<string, string>).accesslevel;
    const w = world({ store: session });
    w.server.expect('appConfig_getCompanyList', company, { reply: [] }, 'J');
    w.server.expect('appConfig_getDealerList', dealer, { reply: [] }, 'J');
    await w.preload.run(new ReferenceLists(), [
      ['company_data', 'c'],
      ['dealer_data', 'd'],
    ]);
    await settleAll(1000);
    expect(w.server.outstanding()).toEqual([]);
    const sent = w.server.sent();
    expect(sent.every((s) => s.style === 'J')).toBe(true);
  });

  it('reads the scope from the store when each fetch starts, not when the preload starts', async () => {
    const w = world({ store: signedIn('1') });
    w.server.expect('appConfig_getDealerList', { company_id: '8' }, { reply: [] }, 'J');
    await w.preload.run(new ReferenceLists(), [['dealer_data', 'd']]);
    // Changed after run has resolved but before the timer fires. A scope read at the start would
    // still be level 1 and post {} instead of company 8.
    await w.store.set('accesslevel', '2');
    await w.store.set('company_id', '8');
    await settleAll(1000);
    expect(w.server.outstanding()).toEqual([]);
  });

  it('neither reads nor fetches the postcode list while the app-wide copy holds one', async () => {
    const w = world({ store: { postcode_data: '[{"postcode":"1"}]' } });
    w.preload.setPostCodes([{ postcode: '52100' }]);
    // The store holds a different postcode list, so a read would show here and in the copy checked
    // below.
    const get = vi.spyOn(w.store, 'get');
    await w.preload.run(new ReferenceLists(), [['postcode_data', 'p']]);
    await settleAll(1000);
    expect(get).not.toHaveBeenCalled();
    expect(w.preload.dataPostCodeList).toEqual([{ postcode: '52100' }]);
  });

  it('on failure leaves the key absent and shows the screen toast, after the fetch toast for users and access levels', async () => {
    const w = world({ store: signedIn('1') });
    w.server
      .expect('appConfig_getUser', undefined, { status: 500 })
      .expect('appConfig_getAccess', undefined, { noReply: true })
      .expect('appConfig_getStatusList', undefined, { status: 404, reply: [] });
    const lists = new ReferenceLists();
    await w.preload.run(lists, [
      ['user_data', 'ERROR in retrieving user  from web services '],
      ['access_data', 'ERROR in retrieving accesslevel from web services '],
      ['status_data', 'ERROR in retrieving status from web services '],
    ]);
    await settleAll(1000);
    // Users and access levels give two toasts each and status one, five in all. The doubled and
    // trailing spaces are part of the texts and must match.
    expect(w.feedback.toastsAsked()).toEqual(
      [
        'Error in user list query ',
        'ERROR in retrieving user  from web services ',
        'Error in access list ',
        'ERROR in retrieving accesslevel from web services ',
        'ERROR in retrieving status from web services ',
      ].map((text) => ({ kind: 'error', text, title: '', ms: 1000 })),
    );
    // A failed fetch writes nothing, not even the [] that came with the 404, so the next preload
    // finds these lists absent and asks again.
    expect(w.store.keys().filter((k) => k.endsWith('_data'))).toEqual([]);
    expect(lists.get('user_data')).toEqual([]);
  });
});
