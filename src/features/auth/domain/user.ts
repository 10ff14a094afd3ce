/*
 * Holds the account as a frozen record and derives quotas and membership dates from it. Server
 * replies and the stored text both enter through fromJson, which hands typed values to the
 * constructor, and toJsonText writes the form that fromJson can read again. Derived values are
 * worked out on each call, so the remaining days follow the clock while the record itself stays
 * unchanged.
 */
import { FuncCode } from '../../quota/domain/func_code';
import { FuncQuota } from '../../quota/domain/func_quota';
import { AppFunction } from '../../../shared/models/app_function';
import { Edition } from '../../../shared/models/edition';
import { FieldRecord } from '../../../shared/models/json_fields';
import { type JsonObject, StrictJsonReader } from '../../../shared/models/json_read';
import { parseLocalDateTime } from './local_date_time';

/**
 * Constructor input in which everything may be left out. A new field also needs its declaration in
 * User, its name in the list below and a line in fromJson.
 */
export interface UserFields {
  id?: number;
  mobile?: string;
  nickName?: string;
  avatarUrl?: string;
  status?: number;
  isMember?: number;
  memberCreateTime?: string;
  memberEndTime?: string;
  memberType?: number;
  shareCode?: string;
  inviteCode?: string;
  openId?: string;
  unionId?: string;
  useMaxNum?: number;
  usePreviewNum?: number;
  platformSource?: string;
  tourist?: boolean;
  coin?: number;
  integral?: number;
  functionUserList?: readonly AppFunction[];
  edition?: Edition;
  funcQuotaList?: readonly FuncQuota[];
}

/**
 * Handed to the base record as fieldNames; the order here is the order of the stored keys.
 */
const fields = [
  'id',
  'mobile',
  'nickName',
  'avatarUrl',
  'status',
  'isMember',
  'memberCreateTime',
  'memberEndTime',
  'memberType',
  'shareCode',
  'inviteCode',
  'openId',
  'unionId',
  'useMaxNum',
  'usePreviewNum',
  'platformSource',
  'tourist',
  'coin',
  'integral',
  'functionUserList',
  'edition',
  'funcQuotaList',
] as const;

const hourMs = 3_600_000;

/** The signed-in account: profile, membership state and the commerce records attached to it. */
export class User extends FieldRecord<UserFields> {
  override readonly recordName = 'User';
  override readonly fieldNames = fields;
  readonly id?: number;
  readonly mobile?: string;
  readonly nickName?: string;
  readonly avatarUrl?: string;
  readonly status: number;
  /**
   * A number, not a flag: quotaOf treats only 1 as a member, so 2 gets the same quota as 0.
   */
  readonly isMember: number;
  readonly memberCreateTime?: string;
  /**
   * Kept as the text that was sent and parsed on demand, so an unreadable value does not stop the
   * account from loading.
   */
  readonly memberEndTime?: string;
  readonly memberType?: number;
  readonly shareCode?: string;
  readonly inviteCode?: string;
  readonly openId?: string;
  readonly unionId?: string;
  readonly useMaxNum?: number;
  readonly usePreviewNum?: number;
  readonly platformSource?: string;
  readonly tourist: boolean;
  readonly coin?: number;
  readonly integral?: number;
  readonly functionUserList: readonly AppFunction[];
  readonly edition?: Edition;
  readonly funcQuotaList: readonly FuncQuota[];

  constructor(f: UserFields = {}) {
    super();
    // Field initialisers run only when super() returns, so fieldNames does not exist before this
    // point and the filling has to follow.
    this._assign(f);
    this.status = f.status ?? 0;
    this.isMember = f.isMember ?? 0;
    this.tourist = f.tourist ?? false;
    // Copying before freezing keeps the caller's array usable and stops its later changes from
    // reaching this record.
    this.functionUserList = Object.freeze([...(f.functionUserList ?? [])]);
    this.funcQuotaList = Object.freeze([...(f.funcQuotaList ?? [])]);
    // Must stay last: assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): User {
    // Missing status and isMember become 0, tourist false and lists empty, while other missing
    // fields stay undefined. A value of the wrong kind, such as an array for edition, throws;
    // cachedUser turns that into null.
    const r = new StrictJsonReader('User', json);
    return new User({
      id: r.optInt('id'),
      mobile: r.optText('mobile'),
      nickName: r.optText('nickName'),
      avatarUrl: r.optText('avatarUrl'),
      status: r.int('status'),
      isMember: r.int('isMember'),
      memberCreateTime: r.optText('memberCreateTime'),
      memberEndTime: r.optText('memberEndTime'),
      memberType: r.optInt('memberType'),
      shareCode: r.optText('shareCode'),
      inviteCode: r.optText('inviteCode'),
      openId: r.optText('openId'),
      unionId: r.optText('unionId'),
      useMaxNum: r.optInt('useMaxNum'),
      usePreviewNum: r.optInt('usePreviewNum'),
      platformSource: r.optText('platformSource'),
      tourist: r.flag('tourist'),
      coin: r.optInt('coin'),
      integral: r.optInt('integral'),
      functionUserList: r.list('functionUserList', AppFunction.fromJson),
      edition: r.optObject('edition', Edition.fromJson),
      funcQuotaList: r.list('funcQuotaList', FuncQuota.fromJson),
    });
  }

  private _rawQuotaOf(code: string): FuncQuota | undefined {
    // The first record wins when a code appears twice.
    return this.funcQuotaList.find((q) => q.funcCode === code);
  }

  /** The quota of a function (the watermark by default); unlimited for members. */
  quotaOf(code: string = FuncCode.watermarkCapture): FuncQuota {
    const raw = this._rawQuotaOf(code);
    // The number alone decides; the end time plays no part here. Non-members get their record
    // untouched, or a new quota when there is none.
    if (this.isMember !== 1)
      return (
        raw ?? (code === FuncCode.watermarkCapture ? FuncQuota.empty() : new FuncQuota({ funcCode: code }))
      );
    // Counts from the record survive: a member with 5 left still shows 5, with unlimited set on
    // the copy.
    return (raw ?? new FuncQuota({ funcCode: code })).copyWith({ unlimited: true });
  }

  /** The end of the membership as a moment, or null when absent or unreadable. */
  get memberEndAt(): Date | null {
    const text = this.memberEndTime;
    if (!text) return null;
    // Only the first blank is replaced, the one between date and time; the parser itself accepts
    // blanks before a zone.
    return parseLocalDateTime(text.replace(' ', 'T'));
  }

  get memberEndDate(): string | null {
    const text = this.memberEndTime;
    if (!text) return null;
    const at = this.memberEndAt;
    if (!at) return text.slice(0, 10);
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    // This is the local calendar day of the moment, so a text with a zone can shift:
    // 2030-01-31T20:00:00Z gives 2030-02-01 at UTC+8.
    return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
  }

  /** Whole days left, counting a started day once at least one whole hour of it remains. */
  get memberRemainDays(): number | null {
    const end = this.memberEndAt;
    if (!end) return null;
    const left = end.getTime() - Date.now();
    // Zero means the membership has ended, whereas null above means the end is unknown.
    if (left < 0) return 0;
    const hours = Math.floor(left / hourMs);
    // With 49 hours left this is 2 + 1 = 3. With 48.5 hours the floor leaves 48, no remainder, so
    // 2; under one hour gives 0.
    return Math.floor(hours / 24) + (hours % 24 >= 1 ? 1 : 0);
  }

  /** The stored form: compact JSON of all 22 keys in order. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
