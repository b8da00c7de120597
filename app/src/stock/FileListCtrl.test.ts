/*
 * Drives FileListCtrl against a fake server, store and feedback with fake timers, so that each
 * test decides when the delayed requests of open() go out. The tests follow a job list from its
 * request to the named, dated and searched rows, including a user list that arrives late and a
 * request that fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settleAll, signedIn, world } from '../testing/world';
import { FileListCtrl } from './FileListCtrl';

/**
 * User 7 appears twice because the lookup takes the first match: the name must be "ali", not
 * "later-duplicate".
 */
const USERS = [
  { user_id: '7', username: 'ali' },
  { user_id: '8', username: 'siti' },
  { user_id: '7', username: 'later-duplicate' },
];
/**
 * One job for each date form. The "T" form and the bare digits come out as yyyy-MM-dd, while the
 * form with a space is shown unchanged. User 99 is in no list, so that job's name stays empty.
 */
const JOBS = [
  { cl_id: '3', user_id: '8', file_name: 'March-Delivery.xlsx', date_uploaded: '2018-06-21T10:11:12' },
  { cl_id: '2', user_id: '7', file_name: 'feb.xlsx', date_uploaded: '2018-06-21 10:11:12' },
  { cl_id: '1', user_id: '99', file_name: 'old.csv', date_uploaded: '20180101' },
];
/**
 * With these lists cached, only `user_data` can cause a reference request, and a test decides that
 * through `store`.
 */
const CACHED = { sku_data: '[]', status_data: '[]', dealer_data: '[]' };

function setup(store: Record<string, string> = { user_data: JSON.stringify(USERS) }) {
  const w = world({ store: { ...signedIn('1'), ...CACHED, ...store } });
  const ctrl = new FileListCtrl(w.server, w.feedback, w.preload);
  return { ...w, ctrl };
}

describe('uploaded file list', () => {
  beforeEach(() => vi.useFakeTimers());

  it('asks for the jobs one TIMEOUT after opening, without a spinner, and names each uploader from the user list', async () => {
    const w = setup();
    w.server.expect('appConfig_getJobList', {}, { reply: JOBS });
    w.ctrl.open();
    await settleAll(999);
    expect(w.server.sent()).toEqual([]);
    await settleAll(1);
    expect(w.server.sent().map((s) => [s.endpoint, s.style, s.text])).toEqual([['appConfig_getJobList', 'P', '{}']]);
    expect(w.feedback.calls).toEqual([]);
    expect(w.ctrl.files.map((f) => [f.cl_id, f.file_name, f.username, w.ctrl.uploaded(f)])).toEqual([
      ['3', 'March-Delivery.xlsx', 'siti', '2018-06-21'],
      ['2', 'feb.xlsx', 'ali', '2018-06-21 10:11:12'],
      ['1', 'old.csv', '', '2018-01-01'],
    ]);
  });

  it('fills the user names in when the user list comes after the job list', async () => {
    const w = setup({});
    w.server
      .expect('appConfig_getJobList', {}, { reply: JOBS })
      .expect('appConfig_getUser', undefined, { reply: USERS });
    w.ctrl.open();
    await settleAll(1000);
    // The jobs are in but the user list is not, so every name is empty. `files` is computed from
    // both, so the names appear without a second job request.
    expect(w.ctrl.files.map((f) => f.username)).toEqual(['', '', '']);
    await settleAll(1000);
    expect(w.ctrl.files.map((f) => f.username)).toEqual(['siti', 'ali', '']);
  });

  // Case is ignored and the text may match anywhere: ".xls" keeps both .xlsx files but not
  // old.csv.
  it.each([
    ['', ['March-Delivery.xlsx', 'feb.xlsx', 'old.csv']],
    ['MARCH', ['March-Delivery.xlsx']],
    ['.xls', ['March-Delivery.xlsx', 'feb.xlsx']],
  ])('search %j keeps %j', async (search, names) => {
    const w = setup();
    w.server.expect('appConfig_getJobList', {}, { reply: JOBS });
    w.ctrl.open();
    await settleAll(1000);
    w.ctrl.setSearch(search);
    expect(w.ctrl.shown.map((f) => f.file_name)).toEqual(names);
  });

  it('shows an error toast naming the file list when the request fails, and an empty list for no jobs', async () => {
    const failed = setup();
    failed.server.expect('appConfig_getJobList', {}, { status: 500 });
    failed.ctrl.open();
    await settleAll(1000);
    expect(failed.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Error in getList for file list', title: 'File List', ms: 1000 },
    ]);
    const none = setup();
    none.server.expect('appConfig_getJobList', {}, { reply: [] });
    none.ctrl.open();
    await settleAll(1000);
    expect([none.ctrl.files, none.feedback.toastsAsked()]).toEqual([[], []]);
  });
});
