import { AesEcb } from './aes_ecb';

/** A number as JSON in its shortest round-trip form, always with a fraction part (57.0, 57.25). */
export function jsonDouble(x: number): string {
  const s = String(x);
  return /[.eE]/.test(s) || !Number.isFinite(x) ? s : `${s}.0`;
}

/** The piece's offset as the server reads it: {"x":…,"y":5}, members in this order, no blanks. */
export function pointJson(x: number): string {
  return `{"x":${jsonDouble(x)},"y":5}`;
}

/** What the check carries: the point JSON, encrypted when the puzzle has a key. */
export function pointText(point: string, secretKey: string): string {
  return secretKey === '' ? point : AesEcb.encrypt(secretKey, point);
}

/** What the SMS request carries after a pass: token, "---" and the point JSON, encrypted with a key. */
export function captchaVerification(token: string, point: string, secretKey: string): string {
  const plain = `${token}---${point}`;
  return secretKey === '' ? plain : AesEcb.encrypt(secretKey, plain);
}
