// Times the server sends ("memberEndTime", "createTime", "payTime") are wall-clock texts
// "yyyy-MM-dd HH:mm:ss" in China time (UTC+8, no daylight saving), whatever zone the server runs in.
export { chinaTime } from './modules/orders/table';

const chinaOffsetMs = 8 * 3_600_000;
const pattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The moment of a China-time text; null for any other text or a date that does not exist. */
export function parseChinaTime(text: string | null | undefined): number | null {
  const m = text ? pattern.exec(text) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return ms - chinaOffsetMs;
}
