/*
 * Exercises the upload controller from picking a file to opening the review screen, with a
 * scripted picker, a scripted reader and a simulated server. Most tests go through importFile,
 * which queues the answer to the name check, delivers the rows and runs the clock past the fixed
 * delays. Tests that need an exact moment or a late answer call readDone themselves and hold the
 * reply. The picking tests start a step earlier, at pickFile, and settle the reads by file name.
 * Results are read from the controller's fields and from the recorded toasts, popups, requests and
 * navigation steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilePicker, PickedFile, SheetContent, SheetRow, SpreadsheetReader } from '../shell/ports';
import { type Answer, settleAll, world } from '../testing/world';
import { DUPLICATE_TOASTS, LoaderCtrl } from './LoaderCtrl';

/**
 * The exact header line the importer accepts; readDone looks for the SN column in this text, not
 * in the row objects.
 */
const HEADER = 'SN,B-part,EAN,Commodity Desc,Business Type,Processing Date,DO,Carton Number';

/** A picker that hands out the files the test lines up; undefined is a cancelled pick. */
class ScriptedPicker implements FilePicker {
  readonly queue: (PickedFile | undefined)[] = [];
  async pick() {
    // shift also gives undefined on an empty queue, so a pick with nothing lined up counts as
    // cancelled.
    return this.queue.shift();
  }
}

/** A reader whose reads the test settles by file name. */
class ScriptedReader implements SpreadsheetReader {
  /**
   * Keyed by file name, so overlapping reads can be settled in either order as long as their names
   * differ; a second read of the same name replaces the first entry.
   */
  private readonly pending = new Map<
    string,
    { resolve(c: SheetContent): void; reject(e: Error): void; onRows?: (n: number) => void }
  >();
  /**
   * The promise callback runs at once, so the entry exists as soon as read returns. A test must
   * still let pickFile get past its awaited pick before it settles the read.
   */
  read(file: PickedFile, onRows?: (n: number) => void): Promise<SheetContent> {
    return new Promise((resolve, reject) => this.pending.set(file.name, { resolve, reject, onRows }));
  }
  progress(name: string, rows: number) {
    this.pending.get(name)?.onRows?.(rows);
  }
  deliver(name: string, content: SheetContent) {
    this.pending.get(name)?.resolve(content);
  }
  /**
   * The error's text does not matter: pickFile catches any rejection and shows its own message.
   */
  fail(name: string) {
    this.pending.get(name)?.reject(new Error('not a workbook'));
  }
}

/**
 * The world's parts are spread beside the controller, so a test scripts the very server and
 * feedback objects the controller was given.
 */
function setup() {
  const w = world();
  const picker = new ScriptedPicker();
  const reader = new ScriptedReader();
  const ctrl = new LoaderCtrl(w.server, w.feedback, w.navigator, picker, reader);
  return { ...w, ctrl, picker, reader };
}

/**
 * EAN records the row's position in its own call: units('A', undefined) gives A with E0 and a row
 * with only E1. Expected rows therefore show which source row was kept, and numbering starts again
 * at E0 for each sheet.
 */
const units = (...sns: (string | undefined)[]): SheetRow[] =>
  sns.map((SN, i): SheetRow => (SN === undefined ? { EAN: `E${i}` } : { SN, EAN: `E${i}` }));
/**
 * The csv needs only a valid header line, because the units themselves are taken from the sheets.
 */
const file = (...sheets: SheetRow[][]): SheetContent => ({ sheets, csv: `${HEADER}\n...` });

type World = ReturnType<typeof setup>;

/** Delivers a file and answers its check; resolves when the rows are read (or the chain stopped). */
async function importFile(w: World, name: string, content: SheetContent, answer: Answer = { reply: 0 }) {
  // The answer is lined up before delivery, since the request goes out while the clock is being
  // advanced below.
  w.server.expect('appConfig_checkJob', { filename: name }, answer);
  // 3000 ms is the whole chain for a prompt reply: 1000 before the check is sent, then two steps
  // of 1000 after the reply.
  w.ctrl.readDone(content.sheets, content.csv, name, content);
  await settleAll(3000);
  // A long file is checked in slices, each in a turn of its own.
  for (let i = 0; i < 40; i++) await settleAll(1);
}

/**
 * The title "LOADER" marks the duplicate toasts; the "File loaded" and "CheckJob failed" toasts
 * carry "STOCK" and are left out.
 */
const duplicateToasts = (w: World) => w.feedback.toastsAsked().filter((t) => t.title === 'LOADER');

describe('upload screen', () => {
  // The controller's delays are all setTimeout calls, so a fake clock lets a test stop one
  // millisecond before a step and spares it the real wait.
  beforeEach(() => vi.useFakeTimers());

  it('checks the name one TIMEOUT after delivery under the spinner, then reads the rows two steps of 1000 ms after the reply', async () => {
    const w = setup();
    w.server.expect('appConfig_checkJob', { filename: 'd1.xlsx' }, 'hold');
    w.ctrl.readDone([units('A', 'B')], HEADER, 'd1.xlsx');
    expect(w.ctrl.viewClick).toBe(false);
    await settleAll(999);
    expect(w.server.sent()).toEqual([]);
    await settleAll(1);
    expect(w.server.sent().map((s) => [s.endpoint, s.style, s.text])).toEqual([
      ['appConfig_checkJob', 'P', '{"filename":"d1.xlsx"}'],
    ]);
    expect(w.feedback.loading).toBe(true);
    await settleAll(1000); // the reply takes its time; nothing moves meanwhile
    expect(w.ctrl.viewClick).toBe(false);
    w.server.answer('appConfig_checkJob', { reply: 0 });
    await settleAll(1999);
    expect([w.ctrl.viewClick, w.ctrl.provided]).toEqual([false, 0]);
    await settleAll(1);
    expect([w.ctrl.viewClick, w.ctrl.provided, w.ctrl.duplicate, w.ctrl.filename]).toEqual([true, 2, 0, 'd1.xlsx']);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'info', text: 'File loaded. Please click view to view and submit the data', title: 'STOCK', ms: 2000 },
    ]);
    // The reply does not hide the spinner: its own 5000 ms end it.
    expect(w.feedback.loading).toBe(true);
    // The spinner came up when the check was sent and 3000 ms have passed since: 1000 waiting for
    // the reply and 2000 in the two steps. Another 1999 makes 4999, and the last millisecond
    // reaches 5000.
    await settleAll(1999);
    expect(w.feedback.loading).toBe(true);
    await settleAll(1);
    expect(w.feedback.loading).toBe(false);
  });

  it.each([
    ['a JSON number', 1],
    ['the JSON text of a number', '2'],
    ['a fraction', 1.5],
  ])(
    'refuses a file whose name is known (%s): the popup stays readable over an emptied upload screen',
    async (_, reply) => {
      const w = setup();
      // A first good import fills the fields, so the empty values expected below prove that the
      // refusal cleared them and not merely that nothing was loaded.
      await importFile(w, 'first.xlsx', file(units('A')));
      await importFile(w, 'known.xlsx', file(units('A', 'A', 'B')), { reply });
      expect(w.feedback.calls.filter((c) => c.call === 'message')).toEqual([
        { call: 'message', title: 'Login', text: 'Duplicate File being loaded', ms: 20000 },
      ]);
      expect(w.feedback.shownPopup()).toEqual(['Login', 'Duplicate File being loaded']);
      // The refused file holds A twice, so the absence of a duplicate toast shows that its rows
      // were never read.
      expect(duplicateToasts(w)).toEqual([]);
      expect([w.ctrl.filename, w.ctrl.viewClick, w.ctrl.provided, w.ctrl.excelList]).toEqual(['', false, 0, []]);
      await settleAll(20000);
      expect(w.feedback.shownPopup()).toBeUndefined();
      expect(w.navigator.steps).toEqual([]);
    },
  );

  // A rejected request and a reply that yields no count both reach checked as undefined. It stops
  // there with the toast, before either of the two delayed steps is started.
  it.each<[string, Answer]>([
    ['an error status', { status: 500, reply: 0 }],
    ['no reply', { noReply: true }],
    ['an empty body', { reply: '' }],
    ['a body that is not JSON', { reply: 'busy' }],
    ['a JSON object', { reply: { count: 0 } }],
  ])('shows "CheckJob failed" on %s, and neither reads the rows nor enables "View"', async (_, answer) => {
    const w = setup();
    await importFile(w, 'd.xlsx', file(units('A')), answer);
    await settleAll(5000);
    expect(w.feedback.toastsAsked()).toEqual([{ kind: 'error', text: 'CheckJob failed', title: 'STOCK', ms: 1000 }]);
    expect([w.ctrl.viewClick, w.ctrl.provided]).toEqual([false, 0]);
  });

  // Here the count is 0 and not undefined, so the import goes on as for an unknown name.
  it.each([
    ['null', null],
    ['a list', []],
    ['true', true],
  ])('counts a reply that holds no number (%s) as 0 and reads the file', async (_, reply) => {
    const w = setup();
    await importFile(w, 'd.xlsx', file(units('A')), { reply });
    expect([w.ctrl.viewClick, w.ctrl.provided]).toEqual([true, 1]);
  });

  it('drops a serial repeated within a sheet and across sheets, numbering the accepted rows without gaps', async () => {
    const w = setup();
    // The second A is dropped within the first sheet, and B in the second sheet because one intake
    // serves all sheets. D follows C as id 4, while its EAN E1 shows it stood second in its own
    // sheet.
    await importFile(w, 'd.xlsx', file(units('A', 'B', 'A', 'C'), units('B', 'D')));
    expect(w.ctrl.excelList).toEqual([
      { id: 1, SN: 'A', EAN: 'E0' },
      { id: 2, SN: 'B', EAN: 'E1' },
      { id: 3, SN: 'C', EAN: 'E3' },
      { id: 4, SN: 'D', EAN: 'E1' },
    ]);
    expect([w.ctrl.provided, w.ctrl.duplicate]).toEqual([4, 2]);
    expect(duplicateToasts(w)).toEqual([
      { kind: 'error', text: 'ERROR duplicates found A', title: 'LOADER', ms: 1000 },
      { kind: 'error', text: 'ERROR duplicates found B', title: 'LOADER', ms: 1000 },
    ]);
  });

  it('sets rows without a serial apart, named as the spreadsheet numbers them, and never counts them duplicates', async () => {
    const w = setup();
    // The given row numbers have gaps, so they differ from a plain count: the blank serial is the
    // third row of Feb, which counting would call row 4, but it must be named row 5. A serial of
    // spaces is treated like a missing one.
    const content: SheetContent = {
      sheets: [[...units(undefined, 'A'), { SN: '  ', EAN: 'E2' }, ...units('A')], units(undefined, 'B')],
      csv: `${HEADER}\n...`,
      rowNumbers: [
        [2, 3, 5, 6],
        [4, 7],
      ],
      sheetNames: ['Feb', 'Mar'],
    };
    await importFile(w, 'd.xlsx', content);
    expect(w.ctrl.excelList).toEqual([
      { id: 1, SN: 'A', EAN: 'E1' },
      { id: 2, SN: 'B', EAN: 'E1' },
    ]);
    expect([w.ctrl.provided, w.ctrl.duplicate]).toEqual([2, 1]);
    expect(w.ctrl.withoutSerial).toEqual(['row 2 of Feb', 'row 5 of Feb', 'row 4 of Mar']);
    expect(duplicateToasts(w).map((t) => t.text)).toEqual(['ERROR duplicates found A']);
  });

  it('names a row without a serial by its place under the header when the reader gives no row numbers', async () => {
    const w = setup();
    // Without row numbers a row is named index + 2, as the header is row 1: indexes 1 and 3 become
    // rows 3 and 5. With a single sheet no sheet name is added.
    await importFile(w, 'd.csv', file(units('A', undefined, 'B', undefined)));
    expect(w.ctrl.withoutSerial).toEqual(['row 3', 'row 5']);
  });

  it.each([
    ['a header "sn"', 'sn,EAN'],
    ['a header "SN "', 'SN ,EAN'],
    ['no SN column', 'EAN,DO'],
    ['no header line at all', ''],
  ])('refuses a file with %s at once: it names the headers and loads nothing', async (_, header) => {
    const w = setup();
    await importFile(w, 'good.xlsx', file(units('A')));
    // The row carries both near-miss keys but never an exact "SN", in keeping with the headers
    // tried.
    const rows = [{ sn: 'A', 'SN ': 'A', EAN: '1' }];
    w.ctrl.readDone([rows], `${header}\nA,1`, 'h.xlsx');
    await settleAll(5000);
    expect(w.feedback.shownPopup()).toEqual([
      'STOCK',
      'No SN column: the headers must be SN, B-part, EAN, Commodity Desc, Business Type, Processing Date, DO, Carton Number',
    ]);
    // Only the earlier good file was ever checked: the refusal comes before the timer that would
    // send the request, even after another 5000 ms.
    expect(w.server.sent().map((s) => s.body)).toEqual([{ filename: 'good.xlsx' }]);
    expect([w.ctrl.filename, w.ctrl.viewClick, w.ctrl.provided, w.ctrl.excelList]).toEqual(['h.xlsx', false, 0, []]);
  });

  it('names the headers it reads, exactly as it matches them', () => {
    expect(setup().ctrl.headers).toEqual([
      'SN',
      'B-part',
      'EAN',
      'Commodity Desc',
      'Business Type',
      'Processing Date',
      'DO',
      'Carton Number',
    ]);
  });

  it('takes each field from its exact column and ignores "Processing Date" and other columns', async () => {
    const w = setup();
    // The columns stand in reverse order with an unknown one added, so a field taken by position
    // instead of by name would come out wrong.
    const row = {
      EAN: '880',
      'Carton Number': 'C1',
      DO: 'D1',
      'Processing Date': '2024-01-05',
      'Business Type': 'Retail',
      'Commodity Desc': 'TV',
      'B-part': 'BP',
      SN: 'S1',
      Colour: 'red',
    };
    await importFile(w, 'd.xlsx', { sheets: [[row]], csv: `Colour,${HEADER}` });
    expect(w.ctrl.excelList).toEqual([
      { id: 1, SN: 'S1', BPart: 'BP', Commodity: 'TV', BussType: 'Retail', DO: 'D1', Carton: 'C1', EAN: '880' },
    ]);
    // toEqual ignores the order of keys, so the order of the fields is checked separately.
    expect(Object.keys(w.ctrl.excelList[0])).toEqual([
      'id',
      'SN',
      'BPart',
      'Commodity',
      'BussType',
      'DO',
      'Carton',
      'EAN',
    ]);
  });

  it('enables "View" for a file of headers only, with no toast and 0 rows', async () => {
    const w = setup();
    // With no sheets the reading loop has nothing to do, yet the end of readRows still enables
    // "View".
    await importFile(w, 'empty.xlsx', { sheets: [], csv: HEADER });
    expect([w.ctrl.viewClick, w.ctrl.provided, w.ctrl.duplicate]).toEqual([true, 0, 0]);
    expect(duplicateToasts(w)).toEqual([]);
  });

  it(`shows the first ${DUPLICATE_TOASTS} duplicate toasts and one that counts the rest, never hundreds at once`, async () => {
    const w = setup();
    const sns = Array.from({ length: 300 }, (_, i) => `S${i}`);
    let most = 0;
    // Bound to its object, because the original method is called as a plain function from the
    // replacement below, which notes the largest number of duplicate toasts held at one time.
    const shown = w.feedback.toast.bind(w.feedback);
    w.feedback.toast = (t) => {
      shown(t);
      most = Math.max(most, w.feedback.toasts.filter((x) => x.title === 'LOADER').length);
    };
    await importFile(w, 'd.xlsx', file(units(...sns), units(...sns)));
    expect([w.ctrl.provided, w.ctrl.duplicate]).toEqual([300, 300]);
    // The second sheet repeats all 300 serials: with a limit of 5, S0 to S4 get a toast each and
    // the last one counts the other 295.
    expect(duplicateToasts(w).map((t) => t.text)).toEqual([
      ...sns.slice(0, DUPLICATE_TOASTS).map((sn) => `ERROR duplicates found ${sn}`),
      `ERROR duplicates found in ${300 - DUPLICATE_TOASTS} more rows`,
    ]);
    expect(most).toBeLessThanOrEqual(DUPLICATE_TOASTS + 1);
  });

  it('checks 100,000 rows against a set of keys', async () => {
    const w = setup();
    // The remainder makes the last 10,000 rows repeat SN0 to SN9999, leaving 90,000 distinct
    // serials. At 5000 rows a slice the import gives the thread back 20 times, within the 40 extra
    // turns importFile allows.
    const sns = Array.from({ length: 100_000 }, (_, i) => `SN${i % 90_000}`);
    await importFile(w, 'big.xlsx', file(units(...sns)));
    expect([w.ctrl.provided, w.ctrl.duplicate, w.ctrl.excelList.at(-1)?.id]).toEqual([90_000, 10_000, 90_000]);
  });

  it('hands the review screen the rows, counts and name of the file', async () => {
    const w = setup();
    w.ctrl.viewStock();
    expect(w.navigator.steps).toEqual([]); // "View" is disabled until a file is read
    await importFile(w, 'd.xlsx', file(units('A', 'A', 'B')));
    w.ctrl.viewStock();
    expect(w.navigator.steps).toEqual([
      {
        kind: 'open',
        route: 'app.loader-list',
        params: {
          excelList: [
            { id: 1, SN: 'A', EAN: 'E0' },
            { id: 2, SN: 'B', EAN: 'E2' },
          ],
          totalRow: 2,
          duplicate: 1,
          filename: 'd.xlsx',
          withoutSerial: [],
        },
      },
    ]);
  });

  it('replaces the first file by a second picked on the same screen', async () => {
    const w = setup();
    await importFile(w, 'first.xlsx', file(units('A', 'B', 'B')));
    w.server.expect('appConfig_checkJob', { filename: 'second.xlsx' }, { reply: 0 });
    w.ctrl.readDone([units('X')], HEADER, 'second.xlsx');
    // "View" goes off as soon as the second file is delivered, though the first file's rows stay
    // in excelList until the new ones are read; viewStock cannot offer them meanwhile.
    expect(w.ctrl.viewClick).toBe(false);
    await settleAll(3000);
    w.ctrl.viewStock();
    const step = w.navigator.steps[0];
    // The kind check narrows the step's type; a step of another kind would give false and fail the
    // comparison.
    expect(step.kind === 'open' && step.params).toEqual({
      excelList: [{ id: 1, SN: 'X', EAN: 'E0' }],
      totalRow: 1,
      duplicate: 0,
      filename: 'second.xlsx',
      withoutSerial: [],
    });
  });

  it("never pairs one file's rows with another's name when the first check answers late", async () => {
    const w = setup();
    w.server.expect('appConfig_checkJob', { filename: 'first.xlsx' }, 'hold');
    w.ctrl.readDone([units('A', 'B')], HEADER, 'first.xlsx');
    await settleAll(1000);
    w.server.expect('appConfig_checkJob', { filename: 'second.xlsx' }, 'hold');
    // The second delivery takes a new import number while the first check is still unanswered.
    // When the first answer comes, checked sees the older number and returns before its error
    // toast.
    w.ctrl.readDone([units('X')], HEADER, 'second.xlsx');
    await settleAll(1000);
    w.server.answer('appConfig_checkJob', { status: 500 }); // the first file's check fails late: no toast
    w.server.answer('appConfig_checkJob', { reply: 0 });
    await settleAll(2000);
    expect(w.feedback.toastsAsked().filter((t) => t.kind === 'error')).toEqual([]);
    expect([w.ctrl.filename, w.ctrl.excelList.map((r) => r.SN)]).toEqual(['second.xlsx', ['X']]);
  });

  it('drops the pending steps when the screen is left', async () => {
    const w = setup();
    w.server.expect('appConfig_checkJob', { filename: 'd.xlsx' }, { reply: 0 });
    w.ctrl.readDone([units('A', 'A')], HEADER, 'd.xlsx');
    // At 1500 ms the check has been answered and the first 1000 ms step is half over. leave raises
    // the import number, so that step finds itself outdated when it fires.
    await settleAll(1500);
    w.ctrl.leave();
    await settleAll(5000);
    expect([w.ctrl.viewClick, w.ctrl.provided]).toEqual([false, 0]);
    expect(duplicateToasts(w)).toEqual([]);
  });
});

describe('picking a file', () => {
  beforeEach(() => vi.useFakeTimers());

  it('reads the picked file with progress, then imports it under its own name', async () => {
    const w = setup();
    w.picker.queue.push({ name: 'units.xlsx', data: new Blob([]) });
    w.server.expect('appConfig_checkJob', { filename: 'units.xlsx' }, { reply: 0 });
    // Not awaited yet, since the read stays pending until deliver; settling 0 ms lets the pick
    // finish and the progress line appear.
    const picking = w.ctrl.pickFile();
    await settleAll(0);
    expect(w.ctrl.readingText).toBe('Reading units.xlsx…');
    w.reader.progress('units.xlsx', 15000);
    expect(w.ctrl.readingText).toBe('Reading units.xlsx: 15,000 rows');
    w.reader.deliver('units.xlsx', file(units('A')));
    await picking;
    expect(w.ctrl.readingText).toBeUndefined();
    await settleAll(3000);
    expect([w.ctrl.filename, w.ctrl.provided, w.ctrl.viewClick]).toEqual(['units.xlsx', 1, true]);
  });

  it('changes nothing for a cancelled pick', async () => {
    const w = setup();
    await importFile(w, 'good.xlsx', file(units('A')));
    // A cancelled pick returns before it takes a new pick number, so the loaded file stays on
    // offer and no feedback call is made.
    const before = w.feedback.calls.length;
    w.picker.queue.push(undefined);
    await w.ctrl.pickFile();
    expect(w.feedback.calls.length).toBe(before);
    expect([w.ctrl.filename, w.ctrl.viewClick, w.ctrl.provided]).toEqual(['good.xlsx', true, 1]);
  });

  it('says so of a file the reader cannot parse, and leaves nothing of an earlier file on offer', async () => {
    const w = setup();
    await importFile(w, 'good.xlsx', file(units('A')));
    w.picker.queue.push({ name: 'photo.png', data: new Blob([]) });
    const bad = w.ctrl.pickFile();
    await settleAll(0);
    w.reader.fail('photo.png');
    await bad;
    await settleAll(5000);
    expect(w.feedback.shownPopup()).toEqual(['STOCK', 'This file cannot be read as a spreadsheet']);
    // The one request belongs to good.xlsx; a file that could not be read never reaches the name
    // check.
    expect(w.server.endpoints()).toEqual(['appConfig_checkJob']);
    expect([w.ctrl.reading, w.ctrl.filename, w.ctrl.viewClick, w.ctrl.provided]).toEqual([
      undefined,
      'photo.png',
      false,
      0,
    ]);
    w.ctrl.viewStock();
    expect(w.navigator.steps).toEqual([]);
  });

  it('delivers only the latest pick when two reads overlap', async () => {
    const w = setup();
    w.picker.queue.push({ name: 'slow.xlsx', data: new Blob([]) }, { name: 'quick.xlsx', data: new Blob([]) });
    const slow = w.ctrl.pickFile();
    await settleAll(0);
    const quick = w.ctrl.pickFile();
    await settleAll(0);
    // Only quick.xlsx has an answer lined up, because the slow read no longer holds the latest
    // pick number and must end without calling readDone.
    w.server.expect('appConfig_checkJob', { filename: 'quick.xlsx' }, { reply: 0 });
    w.reader.deliver('quick.xlsx', file(units('Q')));
    await quick;
    w.reader.deliver('slow.xlsx', file(units('S')));
    await slow;
    await settleAll(3000);
    expect([w.ctrl.filename, w.ctrl.excelList.map((r) => r.SN)]).toEqual(['quick.xlsx', ['Q']]);
  });
});
