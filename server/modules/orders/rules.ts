import { ApiError, Codes } from '../../envelope';

/** The app's own e-mail rule, the whole text, case-sensitive. */
export const emailPattern = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** A taxpayer identification number: 15, 18 or 20 digits and capital letters. */
const taxNumberPattern = /^(?:[0-9A-Z]{15}|[0-9A-Z]{18}|[0-9A-Z]{20})$/;

export const limits = { title: 50, taxNumber: 20, email: 50, remark: 100 } as const;

const refuse = (msg: string): never => {
  throw new ApiError(Codes.business, msg);
};

/** Characters as a person counts them (one per code point). */
const length = (s: string) => [...s].length;

export interface TitleFields {
  titleType: 1 | 2;
  title: string;
  taxNumber: string;
  email: string;
}

/**
 * Trims and checks an invoice title's fields. A personal title keeps no tax number. Messages follow
 * the application form's when `forApply`, else the title form's.
 */
export function checkedTitle(
  raw: { titleType: number; title?: string; taxNumber?: string; email?: string },
  forApply: boolean,
): TitleFields {
  const titleType = raw.titleType === 2 ? 2 : 1;
  const title = (raw.title ?? '').trim();
  const taxNumber = titleType === 2 ? (raw.taxNumber ?? '').trim().toUpperCase() : '';
  const email = (raw.email ?? '').trim();
  if (!title) {
    refuse(forApply ? '请输入发票抬头' : titleType === 2 ? '请输入单位名称' : '请输入个人名称');
  }
  if (length(title) > limits.title) refuse(`抬头名称不能超过${limits.title}个字`);
  if (titleType === 2) {
    if (!taxNumber) refuse(forApply ? '请输入单位税号' : '请输入纳税人识别号');
    if (!taxNumberPattern.test(taxNumber)) refuse('纳税人识别号格式不正确');
  }
  if (!email) refuse(forApply ? '请输入正确的接收邮箱' : '请输入接收邮箱');
  if (length(email) > limits.email || !emailPattern.test(email)) {
    refuse(forApply ? '请输入正确的接收邮箱' : '邮箱格式不正确');
  }
  return { titleType, title, taxNumber, email };
}

export function checkedRemark(raw: string | undefined): string {
  const remark = (raw ?? '').trim();
  if (length(remark) > limits.remark) refuse(`备注不能超过${limits.remark}个字`);
  return remark;
}

/** A decimal id text of a query or body, as a number; anything else is the same "not found". */
export function idOf(text: string, notFound: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n <= 0) refuse(notFound);
  return n;
}
