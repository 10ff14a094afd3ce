import { parseChinaTime } from '../../china_time';
import type Database from 'better-sqlite3';
import { okBytes } from '../../envelope';
import type { AccountsRepository, QuotaRow, UserRow } from './repository';
import { keepNewest } from '../../kept';

const watermarkFunction = {
  id: 1,
  funcName: '水印拍摄',
  funcDesc: '拍摄带水印的照片和视频',
  funcCode: 'watermark_capture',
  icon: null,
  appIcon: null,
  cost: 0,
  counts: null,
  freeCounts: null,
  batchCounts: null,
  batchNum: null,
  sort: 1,
};

const text = JSON.stringify;

// The user object is written as JSON text directly: stringifying the object tree costs several times
// more, and user info is the app's most frequent call. The fixed parts are written once.
const functionText = text(watermarkFunction);
const [functionHead, functionTail] = functionText.split('"counts":null');

const editionText = (member: boolean, freeUses: number) =>
  text({
    id: member ? 2 : 1,
    type: member ? 1 : 0,
    mealName: member ? '会员版' : '免费版',
    content: null,
    mealDesc: member ? '水印拍摄不限次数' : `免费体验 ${freeUses} 次水印拍摄`,
    mealType: member ? 'vip' : 'free',
    category: 'camera',
    sort: 1,
    enable: true,
    paySettingList: [],
    functionList: [watermarkFunction],
  });
const memberEdition = editionText(true, 0);
// The free edition's text depends only on its number of uses, so it is written once per number.
const freeEditions = new Map<number, string>();
const freeEdition = (uses: number): string => {
  let t = freeEditions.get(uses);
  if (t === undefined) {
    if (freeEditions.size >= 64) freeEditions.clear();
    t = editionText(false, uses);
    freeEditions.set(uses, t);
  }
  return t;
};

const quotaText = (q: QuotaRow, member: boolean) =>
  `{"funcCode":${text(q.func_code)},"funcName":${text(q.func_name)},"totalNum":${text(q.total_num)},` +
  `"usedNum":${text(q.used_num)},"remainNum":${text(Math.max(0, q.total_num - q.used_num))},"unlimited":${member}}`;

const isMemberUntil = (endMs: number, now: number) => endMs > now;
/** The one membership rule: a member until the stored end time, so a membership lapses on its own. */
export const isMemberAt = (memberEndTime: string | null | undefined, now: number): boolean =>
  isMemberUntil(parseChinaTime(memberEndTime) ?? 0, now);

/**
 * The account as the app's 22-field user object (JSON text), with its edition, functions and quotas.
 * Membership is read from its end time, so it lapses on its own.
 */
export function userJsonText(repo: AccountsRepository, row: UserRow, now = Date.now()): string {
  const member = isMemberAt(row.member_end_time, now);
  let quotas = '';
  let watermark: QuotaRow | undefined;
  for (const q of repo.quotasOf(row.id)) {
    if (watermark === undefined && q.func_code === 'watermark_capture') watermark = q;
    quotas += quotas ? `,${quotaText(q, member)}` : quotaText(q, member);
  }
  const total = watermark?.total_num ?? null;
  const remain = watermark ? Math.max(0, watermark.total_num - watermark.used_num) : 0;
  return (
    `{"id":${text(row.id)},"mobile":${text(row.mobile)},"nickName":${text(row.nick_name)},` +
    `"avatarUrl":${text(row.avatar_url)},"status":${text(row.status)},"isMember":${member ? 1 : 0},` +
    `"memberCreateTime":${text(row.member_create_time)},"memberEndTime":${text(row.member_end_time)},` +
    `"memberType":${text(row.member_type)},"shareCode":${text(row.share_code)},` +
    `"inviteCode":${text(row.invite_code)},"openId":null,"unionId":null,"useMaxNum":${text(total)},` +
    `"usePreviewNum":null,"platformSource":"official","tourist":false,"coin":0,"integral":0,` +
    `"functionUserList":[${functionHead}"counts":${text(remain)}${functionTail}],` +
    `"edition":${member ? memberEdition : freeEdition(total ?? 0)},"funcQuotaList":[${quotas}]}`
  );
}

/** Accounts whose user info answer is kept, the least recently asked dropped first. */
const keptAnswers = 10_000;

/**
 * User info answers (the envelope of `userJsonText`) kept as the bytes sent, by account. Any change of
 * an account's row or quotas on the connection drops its answer before the changing statement
 * returns; a membership that lapses or begins with the clock makes it again.
 */
export class UserAnswers {
  private readonly _kept = new Map<number, { answer: Buffer; memberUntil: number; member: boolean }>();
  private readonly _read: (userId: number, now: number) => { text: string; memberUntil: number } | null;

  constructor(
    db: Database.Database,
    private readonly _repo: AccountsRepository,
  ) {
    _repo.watchUsers((id) => this._kept.delete(id));
    // the account and its quotas from one snapshot, with one read lock
    this._read = db.transaction((userId: number, now: number) => {
      const row = _repo.userById(userId);
      if (!row) return null;
      return { text: userJsonText(_repo, row, now), memberUntil: parseChinaTime(row.member_end_time) ?? 0 };
    });
  }

  /** The answer for the account, or null when it does not exist. */
  answer(userId: number, now: number): Buffer | null {
    const kept = this._kept.get(userId);
    // kept while the membership it was written with still holds
    if (kept && kept.member === isMemberUntil(kept.memberUntil, now)) {
      keepNewest(this._kept, userId, kept, keptAnswers);
      return kept.answer;
    }
    const read = this._read(userId, now);
    if (!read) return null;
    const answer = okBytes(read.text);
    // Inside a caller's transaction the rows may be rolled back with it: keep nothing.
    if (!this._repo.inTransaction) {
      const member = isMemberUntil(read.memberUntil, now);
      keepNewest(this._kept, userId, { answer, memberUntil: read.memberUntil, member }, keptAnswers);
    }
    return answer;
  }
}

/** The user object of `userJsonText`, for answers that carry it inside other data. */
export function userJson(repo: AccountsRepository, row: UserRow, now = Date.now()): Record<string, unknown> {
  return JSON.parse(userJsonText(repo, row, now)) as Record<string, unknown>;
}
