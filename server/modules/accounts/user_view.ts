import { parseChinaTime } from '../../china_time';
import type { AccountsRepository, UserRow } from './repository';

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

/**
 * The account as the app's 22-field user object, with its edition, functions and quotas. Membership
 * is read from its end time, so it lapses on its own.
 */
export function userJson(repo: AccountsRepository, row: UserRow, now = Date.now()): Record<string, unknown> {
  const member = (parseChinaTime(row.member_end_time) ?? 0) > now;
  const quotas = repo.quotasOf(row.id).map((q) => ({
    funcCode: q.func_code,
    funcName: q.func_name,
    totalNum: q.total_num,
    usedNum: q.used_num,
    remainNum: Math.max(0, q.total_num - q.used_num),
    unlimited: member,
  }));
  const watermark = quotas.find((q) => q.funcCode === 'watermark_capture');
  return {
    id: row.id,
    mobile: row.mobile,
    nickName: row.nick_name,
    avatarUrl: row.avatar_url,
    status: row.status,
    isMember: member ? 1 : 0,
    memberCreateTime: row.member_create_time,
    memberEndTime: row.member_end_time,
    memberType: row.member_type,
    shareCode: row.share_code,
    inviteCode: row.invite_code,
    openId: null,
    unionId: null,
    useMaxNum: watermark?.totalNum ?? null,
    usePreviewNum: null,
    platformSource: 'official',
    tourist: false,
    coin: 0,
    integral: 0,
    functionUserList: [{ ...watermarkFunction, counts: watermark?.remainNum ?? 0 }],
    edition: {
      id: member ? 2 : 1,
      type: member ? 1 : 0,
      mealName: member ? '会员版' : '免费版',
      content: null,
      mealDesc: member ? '水印拍摄不限次数' : `免费体验 ${watermark?.totalNum ?? 0} 次水印拍摄`,
      mealType: member ? 'vip' : 'free',
      category: 'camera',
      sort: 1,
      enable: true,
      paySettingList: [],
      functionList: [watermarkFunction],
    },
    funcQuotaList: quotas,
  };
}
