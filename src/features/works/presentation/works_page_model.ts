import type { WorkItem } from '../domain/work_item';
import { WorkType } from '../domain/work_item';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A video tile's chip: "视频" without a length, else minutes (two digits or more) and seconds. */
export function durationLabel(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !(ms > 0)) return '视频';
  return `${pad2(Math.trunc(ms / 60000))}:${pad2(Math.trunc(ms / 1000) % 60)}`;
}

/** The works page's state: the tab, the listed works and the first load. */
export class WorksPageModel {
  private _tab = WorkType.photo;
  private _works: readonly WorkItem[] = [];
  private _loading = true;
  private _failure: string | null = null;
  private _shown = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _store: { list(): Promise<readonly WorkItem[]> }) {}

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
  get version(): number {
    return this._version;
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
  /** The works of the current tab, in list order (live photos are photos). */
  get visible(): readonly WorkItem[] {
    return this._works.filter((w) => w.type === this._tab);
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  select(tab: WorkType): void {
    if (tab === this._tab) return;
    this._tab = tab;
    this._changed();
  }

  /** Reads the works again; the old grid stays until the new list arrives. */
  async load(): Promise<void> {
    let list: readonly WorkItem[];
    try {
      list = await this._store.list();
    } catch {
      if (!this._shown) return;
      // the spinner gives way to what failed and a retry; a grid already shown stays
      this._failure = '作品读取失败，请重试';
      this._loading = false;
      this._changed();
      return;
    }
    if (!this._shown) return;
    this._works = list;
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
    this._listeners.clear();
  }
}
