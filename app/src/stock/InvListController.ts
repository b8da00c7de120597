import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import type { PageAnalytics } from '../shell/analytics';
import { TIMEOUT } from '../shell/config';
import type { ExportColumn, ExportSpec } from '../shell/exporter';
import { asRows, type Row } from '../shell/FormService';
import { emptyLine, filterRows } from '../shell/listSearch';
import type { Feedback, Requests } from '../shell/ports';
import { type PreloadEntry, preloadOf, ReferenceLists, type ReferencePreload } from '../shell/preload';

export interface InventoryUnit extends Row {
  sn?: unknown;
  stock_status?: unknown;
}

export interface InventoryGroup extends Row {
  id?: unknown;
  description?: unknown;
  ean?: unknown;
  scounter?: unknown;
  counter?: unknown;
  new_0_30?: unknown;
  new_31_60?: unknown;
  new_61_90?: unknown;
  new_over_90?: unknown;
  stock?: unknown;
}

/** The ageing line of a group: its units still "NEW" by days since import, as the service counts them. */
export function ageingLine(group: InventoryGroup): string {
  const count = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '0');
  return `New by days in stock: 0-30: ${count(group.new_0_30)} · 31-60: ${count(group.new_31_60)} · 61-90: ${count(group.new_61_90)} · over 90: ${count(group.new_over_90)}`;
}

/** One line of the inventory as drawn: a group's heading, or one unit of an opened group. */
export type InventoryLine =
  | { readonly kind: 'group'; readonly key: string; readonly group: InventoryGroup; readonly open: boolean }
  | { readonly kind: 'unit'; readonly key: string; readonly unit: InventoryUnit };

export const INV_LIST_PRELOAD: readonly PreloadEntry[] = preloadOf(
  'user_data',
  'sku_data',
  'status_data',
  'dealer_data',
);

export function unitsOf(group: InventoryGroup): InventoryUnit[] {
  return Array.isArray(group.stock) ? (group.stock as InventoryUnit[]) : [];
}

interface InventoryExportLine {
  readonly group: InventoryGroup;
  readonly unit: InventoryUnit | undefined;
}

const INVENTORY_COLUMNS: readonly ExportColumn<InventoryExportLine>[] = [
  { header: 'SKU', value: (l) => l.group.description },
  { header: 'EAN', value: (l) => l.group.ean },
  { header: 'In Stock', value: (l) => l.group.scounter, kind: 'number' },
  { header: 'Total', value: (l) => l.group.counter, kind: 'number' },
  { header: 'SN', value: (l) => l.unit?.sn },
  { header: 'State', value: (l) => l.unit?.stock_status },
];

/** The inventory as the service groups it; each group's units show under its heading on a tap. */
export class InvListController {
  groups: InventoryGroup[] = [];
  loaded = false;
  search = '';
  /** Ids of the groups whose units are shown. */
  expanded = new Set<unknown>();
  readonly lists = new ReferenceLists();

  constructor(
    private readonly requests: Requests,
    private readonly feedback: Feedback,
    private readonly preload: ReferencePreload,
    private readonly pages: PageAnalytics,
  ) {
    makeAutoObservable<this, 'requests' | 'feedback' | 'preload' | 'pages'>(
      this,
      {
        requests: false,
        feedback: false,
        preload: false,
        pages: false,
        lists: false,
        // One reply of up to 100,000 units, replaced whole: kept as plain objects.
        groups: observableRef,
        expanded: observableShallow,
      },
      { autoBind: true },
    );
  }

  get shown(): InventoryGroup[] {
    return filterRows(this.groups, 'description', this.search);
  }

  /** Headings of the shown groups, each followed by its units when opened: one flat list to virtualise. */
  get lines(): InventoryLine[] {
    const lines: InventoryLine[] = [];
    this.shown.forEach((group, g) => {
      const open = this.expanded.has(group.id);
      lines.push({ kind: 'group', key: `g${g}`, group, open });
      if (!open) return;
      unitsOf(group).forEach((unit, u) => {
        lines.push({ kind: 'unit', key: `g${g}u${u}`, unit });
      });
    });
    return lines;
  }

  get emptyText(): string | undefined {
    return emptyLine(this.loaded, this.groups.length, this.shown.length, 'No stock yet');
  }

  /** A row per unit of every shown group, opened or not. */
  get exportSpec(): ExportSpec<InventoryExportLine> {
    const rows: InventoryExportLine[] = [];
    for (const group of this.shown) {
      const units = unitsOf(group);
      if (units.length === 0) rows.push({ group, unit: undefined });
      for (const unit of units) rows.push({ group, unit });
    }
    return { name: 'inventory', sheet: 'Inventory', columns: INVENTORY_COLUMNS, rows };
  }

  setSearch(text: string): void {
    this.search = text;
  }

  isExpanded(group: InventoryGroup): boolean {
    return this.expanded.has(group.id);
  }

  /** A tap on a group's heading (its badge included) shows or hides its units. */
  toggle(group: InventoryGroup): void {
    if (this.expanded.has(group.id)) this.expanded.delete(group.id);
    else this.expanded.add(group.id);
  }

  open(): void {
    this.pages.addanalytics('INV LIST ');
    setTimeout(() => {
      // The spinner hides itself; the reply does not hide it.
      this.feedback.showLoading();
      void this.getRef();
      void this.getList();
    }, TIMEOUT);
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, INV_LIST_PRELOAD);
  }

  async getList(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.requests.send('appConfig_getStockList', { sku_id: '1' });
    } catch {
      this.feedback.toast({ kind: 'error', text: 'Error in getList for project', title: '', ms: TIMEOUT });
      return;
    }
    runInAction(() => {
      this.groups = asRows(reply);
      this.loaded = true;
      this.expanded.clear();
    });
  }
}
