import type { CanvasImage } from '../../../platform/canvas';

/** A block render under way: an image, or none when the block shows nothing. */
export type PendingBlock = Promise<CanvasImage | null>;

/** Runs a function after the frame now being drawn; views pass the browser's frame callback. */
export type AfterFrame = (run: () => void) => void;

export const nextFrame: AfterFrame = (run) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (raf) raf(() => run());
  else setTimeout(run, 16);
};

/** A unit as cache keys write it: a whole number keeps one decimal (1234.0). */
export function unitKey(unit: number): string {
  return Number.isInteger(unit) ? unit.toFixed(1) : String(unit);
}

function release(image: CanvasImage | null): void {
  (image as { release?: () => void } | null)?.release?.();
}

/**
 * Block renders by key, each started once and shared by every rebuild. The cache owns the images:
 * one leaves only to be released, after the next frame so that the block on screen is replaced first.
 */
export class WmBlockCache {
  private readonly _entries = new Map<string, PendingBlock>();

  constructor(private readonly _afterFrame: AfterFrame = nextFrame) {}

  get size(): number {
    return this._entries.size;
  }

  get keys(): string[] {
    return [...this._entries.keys()];
  }

  /** The pending render under the key, started by `start` when absent. */
  get(key: string, start: () => PendingBlock): PendingBlock {
    let entry = this._entries.get(key);
    if (!entry) {
      // a failed render stays cached as nothing until its entry is dropped
      entry = start().catch(() => null);
      this._entries.set(key, entry);
    }
    return entry;
  }

  /** Drops the entries whose key passes `which` (all without it); released now or after the frame. */
  drop(which: (key: string) => boolean = () => true, options: { now?: boolean } = {}): string[] {
    if (this._entries.size === 0) return [];
    const dropped: PendingBlock[] = [];
    const keys: string[] = [];
    for (const [key, entry] of this._entries) {
      if (!which(key)) continue;
      keys.push(key);
      dropped.push(entry);
    }
    for (const key of keys) this._entries.delete(key);
    const releaseAll = () => {
      for (const entry of dropped) void entry.then(release);
    };
    if (options.now) releaseAll();
    else this._afterFrame(releaseAll);
    return keys;
  }
}
