const falseMarks = new Set(['0', 'false', '否', '✗', '✕', '×', 'x', '-', '无', '不支持']);
const plainMarks = new Set(['0', '1', 'true', 'false', '是', '否', '✓', '✗', '✕', '×', 'x', '√', '-', 'y']);

const cellText = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** A cell's truth: booleans and numbers as they are, texts false only for the "no" marks. */
export function cellFlag(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  const text = cellText(v);
  return text !== '' && !falseMarks.has(text.toLowerCase());
}

/** The text a cell shows instead of a mark: "" for booleans, numbers and the yes/no marks. */
export function cellLabel(v: unknown): string {
  if (typeof v === 'boolean' || typeof v === 'number') return '';
  const text = cellText(v);
  return plainMarks.has(text.toLowerCase()) ? '' : text;
}

const present = (row: Record<string, unknown>, key: string, fallback: string): unknown =>
  row[key] === undefined || row[key] === null ? row[fallback] : row[key];

/** One row of the rights table: a function and what non-members and members get of it. */
export class MembershipRight {
  constructor(
    readonly name: string,
    readonly nonMember: boolean,
    readonly vip: boolean,
    readonly nonMemberText = '',
    readonly vipText = '',
  ) {
    Object.freeze(this);
  }

  static fromJson(row: Record<string, unknown>): MembershipRight {
    const non = present(row, 'noMemberShipInterests', 'nonMember');
    const vip = present(row, 'vipShipInterests', 'vip');
    const rawName = present(row, 'functionName', 'funcName');
    const name = rawName === undefined || rawName === null ? '' : String(rawName);
    return new MembershipRight(name, cellFlag(non), cellFlag(vip), cellLabel(non), cellLabel(vip));
  }
}

/** Shown whenever the rights list comes back empty. */
export const placeholderRights: readonly MembershipRight[] = Object.freeze(
  ['AI构图', 'AI滤镜', '美颜效果', '水印类型'].map((n) => new MembershipRight(n, false, true)),
);
