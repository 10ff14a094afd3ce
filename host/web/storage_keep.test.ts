/*
 * Checks that a keeper asks the browser for lasting storage at most once and remembers what came
 * back. A helper builds a keeper whose log lines and persist calls are recorded, and one table of
 * cases drives a single test through it.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeeper } from './storage_keep';

interface Storage {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

function keeper(storage: Storage | undefined) {
  const lines: string[] = [];
  let asks = 0;
  const wrapped = storage?.persist
    ? {
        ...storage,
        persist: () => {
          // Counted at the call, before its promise settles, so a request that rejects counts as 1
          // too.
          asks++;
          return (storage.persist as () => Promise<boolean>)();
        },
      }
    : storage;
  return {
    k: new StorageKeeper(
      () => wrapped,
      (l) => lines.push(l),
    ),
    lines,
    asks: () => asks,
  };
}

describe('keeping the site storage', () => {
  const cases: Array<[string, Storage | undefined, boolean | null, string, number]> = [
    ['granted', { persist: async () => true, persisted: async () => false }, true, '浏览器已允许', 1],
    ['refused', { persist: async () => false }, false, '浏览器未允许', 1],
    ['already kept', { persist: async () => false, persisted: async () => true }, true, '已是持久存储', 0],
    ['failing', { persist: () => Promise.reject(new Error('boom')) }, null, '请求失败', 1],
    ['missing', undefined, null, '不支持', 0],
  ];
  it.each(cases)('%s: answers once and logs the answer', async (_, storage, answer, text, asks) => {
    const { k, lines, asks: asked } = keeper(storage);
    expect(await k.keep()).toBe(answer);
    // The second call gets the first one's promise, so neither the log nor the ask count grows.
    expect(await k.keep()).toBe(answer);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(text);
    expect(asked()).toBe(asks);
  });
});
