import { ViewModel } from '../../../core/view_model';
import { KxTapGuard } from '../../../shared/components/basic/kx_tap_guard';
import type { WorkItem } from '../domain/work_item';
import { WorkType } from '../domain/work_item';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A video tile's chip: "视频" without a length, else minutes (two digits or more) and seconds. */
export function durationLabel(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !(ms > 0)) return '视频';
  return `${pad2(Math.trunc(ms / 60000))}:${pad2(Math.trunc(ms / 1000) % 60)}`;
}

/** What the page reads of the works store. */
export interface WorksSource {
  /** The index as stored, at once (files not checked). */
  indexed(): Promise<readonly WorkItem[]>;
  /** The works without those whose file is gone. */
  list(): Promise<readonly WorkItem[]>;
}

/** The works page's state: the tab, the listed works and the first load. */
export class WorksPageModel extends ViewModel {
  private _tab = WorkType.photo;
  private _works: readonly WorkItem[] = [];
  private _visible: { works: readonly WorkItem[]; tab: WorkType; items: readonly WorkItem[] } | null = null;
  private _loading = true;
  private _failure: string | null = null;
  private _shown = true;
  private _loads = 0;
  /** Where each tab's grid was scrolled to: a tab comes back where it was left, a new one at the top. */
  private readonly _scroll = new Map<WorkType, number>();
  /** A tile opens one edit page, however fast the taps come. */
  readonly taps = new KxTapGuard();

  constructor(private readonly _store: WorksSource) {
    super();
  }

  get tab(): WorkType {
    return this._tab;
  }
  get loading(): boolean {
    return this._loading;
  }
  /** Why the last read of the works failed; null once one has succeeded. */
  get failure(): string | null {
    return this._failure;
  }
  get works(): readonly WorkItem[] {
    return this._works;
  }
  /** The works of the current tab, in list order (live photos are photos); the same list until either changes. */
  get visible(): readonly WorkItem[] {
    const v = this._visible;
    if (v && v.works === this._works && v.tab === this._tab) return v.items;
    const items = this._works.filter((w) => w.type === this._tab);
    this._visible = { works: this._works, tab: this._tab, items };
    return items;
  }

  private _changed(): void {
    this.notify();
  }

  /** The current tab's grid was scrolled to `offset`. */
  scrolled(offset: number): void {
    this._scroll.set(this._tab, offset);
  }

  /** Where the current tab's grid is to start. */
  get scrollOffset(): number {
    return this._scroll.get(this._tab) ?? 0;
  }

  select(tab: WorkType): void {
    if (tab === this._tab) return;
    this._tab = tab;
    this._changed();
  }

  /**
   * Reads the works again: the index shows at once, then the works whose files are gone leave once
   * they are found. The old grid stays until the index arrives; a later load wins over an earlier one.
   */
  async load(): Promise<void> {
    const load = ++this._loads;
    const current = () => this._shown && load === this._loads;
    let indexed: readonly WorkItem[];
    let checked: readonly WorkItem[];
    try {
      indexed = await this._store.indexed();
      if (!current()) return;
      this._show(indexed);
      checked = await this._store.list();
    } catch {
      if (!current()) return;
      // the spinner gives way to what failed and a retry; a grid already shown stays
      this._failure = '作品读取失败，请重试';
      this._loading = false;
      this._changed();
      return;
    }
    if (!current()) return;
    if (!sameWorks(checked, this._works)) this._show(checked);
  }

  private _show(works: readonly WorkItem[]): void {
    this._works = works;
    this._failure = null;
    this._loading = false;
    this._changed();
  }

  /** The retry after a failed read. */
  retry(): void {
    this._failure = null;
    if (this._works.length === 0) this._loading = true;
    this._changed();
    void this.load();
  }

  dispose(): void {
    this._shown = false;
    this.dropListeners();
  }
}

function sameWorks(a: readonly WorkItem[], b: readonly WorkItem[]): boolean {
  return a.length === b.length && a.every((w, i) => w === b[i]);
}

/** Where the tiles of a scrolled grid lie, and which of them are near enough to be built. */
export interface GridWindow {
  /** Side of a square tile. */
  tile: number;
  /** From one row (or column) to the next: a tile and a gap. */
  pitch: number;
  /** Height of the whole grid, gaps around it included. */
  height: number;
  /** The items to build: from `first` up to, not including, `end`. */
  first: number;
  end: number;
}

/**
 * The window of a grid of square tiles, `columns` to a row, with `gap` between and around them:
 * the rows that meet the viewport, with `overscan` more pixels above and below it.
 */
export function gridWindow(o: {
  width: number;
  count: number;
  columns: number;
  gap: number;
  scrollTop: number;
  viewport: number;
  overscan: number;
}): GridWindow {
  const tile = Math.max(0, (o.width - o.gap * (o.columns + 1)) / o.columns);
  const pitch = tile + o.gap;
  const rows = Math.ceil(o.count / o.columns);
  const height = rows > 0 ? o.gap + rows * pitch : 0;
  if (rows === 0 || !(pitch > 0)) return { tile, pitch, height, first: 0, end: 0 };
  const top = o.scrollTop - o.overscan - o.gap;
  const bottom = o.scrollTop + o.viewport + o.overscan - o.gap;
  // the first row whose bottom lies below the top edge, the last whose top lies above the bottom edge
  const firstRow = Math.min(rows, Math.max(0, Math.floor((top - tile) / pitch) + 1));
  const endRow = Math.min(rows, Math.max(firstRow, Math.ceil(bottom / pitch)));
  const first = Math.min(o.count, firstRow * o.columns);
  return { tile, pitch, height, first, end: Math.max(first, Math.min(o.count, endRow * o.columns)) };
}
