import { makeAutoObservable, observableRef, observableShallow } from 'mobx';
import { emptyLine, filterRows } from './listSearch';

/**
 * A list the service sends whole, as a view shows it: the reply as received, searched over the fields its
 * rows show, and the line it shows while empty. A reply is replaced whole and never changed in place, so its
 * rows stay plain (and fast) objects.
 */
export class ReplyList<T> {
  rows: T[] = [];
  /** The reply has come; until then an empty list says nothing. */
  loaded = false;
  search = '';

  constructor(
    private readonly fields: (keyof T & string) | readonly (keyof T & string)[],
    private readonly none: string,
  ) {
    makeAutoObservable<this, 'fields' | 'none'>(
      this,
      { fields: false, none: false, rows: observableRef },
      { autoBind: true },
    );
  }

  get shown(): T[] {
    return filterRows(this.rows, this.fields, this.search);
  }

  get emptyText(): string | undefined {
    return emptyLine(this.loaded, this.rows.length, this.shown.length, this.none);
  }

  setSearch(text: string): void {
    this.search = text;
  }

  replace(rows: T[]): void {
    this.rows = rows;
    this.loaded = true;
  }
}

/** Which entries of a list show their details; a new reply starts with none open. */
export class Expansion<T extends object> {
  private readonly open = new Set<T>();

  constructor() {
    // Shallow: the entries are the reply's own objects, found again by identity.
    makeAutoObservable<this, 'open'>(this, { open: observableShallow }, { autoBind: true });
  }

  isExpanded(entry: T): boolean {
    return this.open.has(entry);
  }

  toggle(entry: T): void {
    if (this.open.has(entry)) this.open.delete(entry);
    else this.open.add(entry);
  }

  clear(): void {
    this.open.clear();
  }
}
