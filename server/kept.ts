/**
 * Puts `value` at `key` as the newest entry of a map held to `most` entries: once full, the entry
 * least recently put goes first.
 */
export function keepNewest<K, V>(map: Map<K, V>, key: K, value: V, most: number): void {
  map.delete(key);
  if (map.size >= most) map.delete(map.keys().next().value as K);
  map.set(key, value);
}
