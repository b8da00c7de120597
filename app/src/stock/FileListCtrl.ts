import { computed, makeAutoObservable, observableRef, runInAction } from 'mobx';
import { TIMEOUT } from '../shell/config';
import { showDate } from '../shell/dates';
import type { ExportColumn, ExportSpec } from '../shell/exporter';
import { asRows, type Row } from '../shell/FormService';
import { emptyLine, filterRows } from '../shell/listSearch';
import type { Feedback, Requests } from '../shell/ports';
import { type PreloadEntry, preloadOf, ReferenceLists, type ReferencePreload } from '../shell/preload';

export interface FileEntry {
  readonly cl_id: unknown;
  readonly user_id: unknown;
  readonly file_name: unknown;
  readonly date_uploaded: unknown;
  /** Empty when the user list holds no such user, or is not at hand yet. */
  readonly username: string;
}

export const FILE_LIST_PRELOAD: readonly PreloadEntry[] = preloadOf(
  'user_data',
  'sku_data',
  'status_data',
  'dealer_data',
);

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const FILE_COLUMNS: readonly ExportColumn<FileEntry>[] = [
  { header: 'File Name', value: (f) => f.file_name },
  { header: 'UserName', value: (f) => f.username },
  { header: 'Date Uploaded', value: (f) => f.date_uploaded, kind: 'date' },
];

/** Every uploaded stock file with its uploader and upload date. */
export class FileListCtrl {
  /** The jobs of the last list reply, as received. */
  jobs: unknown = [];
  loaded = false;
  search = '';
  readonly lists = new ReferenceLists();

  constructor(
    private readonly requests: Requests,
    private readonly feedback: Feedback,
    private readonly preload: ReferencePreload,
  ) {
    makeAutoObservable<this, 'requests' | 'feedback' | 'preload'>(
      this,
      {
        requests: false,
        feedback: false,
        preload: false,
        lists: false,
        jobs: observableRef,
        files: computed({ keepAlive: true }),
      },
      { autoBind: true },
    );
  }

  /** A user list fetched after the jobs came (it was not cached) fills the user names in as it arrives. */
  get files(): FileEntry[] {
    return this.setupList(this.jobs);
  }

  get shown(): FileEntry[] {
    return filterRows(this.files, 'file_name', this.search);
  }

  get emptyText(): string | undefined {
    return emptyLine(this.loaded, this.files.length, this.shown.length, 'No files uploaded yet');
  }

  get exportSpec(): ExportSpec<FileEntry> {
    return { name: 'files', sheet: 'Files', columns: FILE_COLUMNS, rows: this.shown };
  }

  setSearch(value: string): void {
    this.search = value;
  }

  /** "Date Uploaded" as the screen shows it. */
  uploaded(entry: FileEntry): string {
    return text(showDate(entry.date_uploaded, 'yyyy-MM-dd'));
  }

  open(): void {
    setTimeout(() => void this.getRef(), TIMEOUT);
    setTimeout(() => void this.getList(), TIMEOUT);
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, FILE_LIST_PRELOAD);
  }

  async getList(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.requests.send('appConfig_getJobList', {});
    } catch {
      this.feedback.toast({ kind: 'error', text: 'Error in getList for file list', title: 'File List', ms: TIMEOUT });
      return;
    }
    runInAction(() => {
      this.jobs = reply;
      this.loaded = true;
    });
  }

  setupList(reply: unknown): FileEntry[] {
    return asRows(reply).map((job) => ({
      cl_id: job.cl_id,
      user_id: job.user_id,
      file_name: job.file_name,
      date_uploaded: job.date_uploaded,
      username: this.getUserName(job.user_id),
    }));
  }

  /** The first user of the screen's user list with the job's `user_id`. */
  getUserName(userId: unknown): string {
    if (userId === undefined || userId === null) return '';
    const user = this.lists.get('user_data').find((u: Row) => text(u.user_id) === text(userId));
    return user === undefined ? '' : text(user.username);
  }
}
