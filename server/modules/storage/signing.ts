import { createHmac, timingSafeEqual } from 'node:crypto';

/** The form fields a signed upload carries besides the file. */
export interface UploadForm {
  key: string;
  policy: string;
  'x-tos-acl': string;
  'x-tos-algorithm': string;
  'x-tos-credential': string;
  'x-tos-date': string;
  'x-tos-signature': string;
}

export interface SignerOptions {
  secret: string;
  accessKeyId: string;
  region: string;
  bucket: string;
  /** How long a policy stays usable. */
  ttlMs: number;
  /** Largest file a policy allows. */
  maxBytes: number;
}

export interface IssuedSignature {
  bucket: string;
  policy: string;
  signature: string;
  algorithm: string;
  credential: string;
  date: string;
}

const kAlgorithm = 'TOS4-HMAC-SHA256';
const kAcl = 'public-read';
const kContentTypePrefix = 'image/';

type Condition = Record<string, string> | [string, string | number, string | number];

interface PolicyDoc {
  expiration: string;
  conditions: Condition[];
  /** The user who asked for the policy; the object uploaded under it is theirs. */
  owner?: number;
}

/** "20261221T192243Z" */
const amzDate = (at: Date): string =>
  at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

function signingKey(o: SignerOptions, day: string): Buffer {
  const h = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
  return h(h(h(h(`TOS4${o.secret}`, day), o.region), 'tos'), 'request');
}

const signPolicy = (o: SignerOptions, day: string, policy: string): string =>
  createHmac('sha256', signingKey(o, day)).update(policy).digest('hex');

/** A form policy and its signature allowing one upload of one object key. */
export function issueSignature(o: SignerOptions, key: string, now: Date, owner: number): IssuedSignature {
  const date = amzDate(now);
  const day = date.slice(0, 8);
  const credential = `${o.accessKeyId}/${day}/${o.region}/tos/request`;
  const doc: PolicyDoc = {
    expiration: new Date(now.getTime() + o.ttlMs).toISOString(),
    conditions: [
      { bucket: o.bucket },
      { key },
      { 'x-tos-acl': kAcl },
      { 'x-tos-algorithm': kAlgorithm },
      { 'x-tos-credential': credential },
      { 'x-tos-date': date },
      ['content-length-range', 1, o.maxBytes],
      ['starts-with', '$Content-Type', kContentTypePrefix],
    ],
    owner,
  };
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
  return {
    bucket: o.bucket,
    policy,
    signature: signPolicy(o, day, policy),
    algorithm: kAlgorithm,
    credential,
    date,
  };
}

/** What a checked policy allows for the file part. */
export interface Allowance {
  minBytes: number;
  maxBytes: number;
  contentTypePrefix: string;
  /** Who the uploaded object belongs to. */
  owner: number;
}

export class PolicyError extends Error {}

/**
 * Checks a posted form against its policy: the signature first (so nothing of a forged policy is
 * trusted), then the expiry and every condition. Gives what the file must satisfy.
 */
export function verifyForm(
  o: SignerOptions,
  form: UploadForm,
  bucket: string,
  pathKey: string,
  now: Date,
): Allowance {
  const date = form['x-tos-date'];
  if (!/^\d{8}T\d{6}Z$/.test(date)) throw new PolicyError('签名日期无效');
  if (form['x-tos-algorithm'] !== kAlgorithm) throw new PolicyError('不支持的签名算法');
  const want = Buffer.from(signPolicy(o, date.slice(0, 8), form.policy), 'hex');
  const got = Buffer.from(form['x-tos-signature'], 'hex');
  if (got.length !== want.length || !timingSafeEqual(got, want)) throw new PolicyError('签名不匹配');

  let doc: PolicyDoc;
  try {
    doc = JSON.parse(Buffer.from(form.policy, 'base64').toString('utf8')) as PolicyDoc;
  } catch {
    throw new PolicyError('上传策略无效');
  }
  const expires = Date.parse(doc?.expiration ?? '');
  if (!Number.isFinite(expires) || expires <= now.getTime()) throw new PolicyError('上传策略已过期');
  if (form.key !== pathKey) throw new PolicyError('对象键与地址不一致');

  const fields: Record<string, string> = { ...form, bucket };
  if (!Number.isSafeInteger(doc.owner)) throw new PolicyError('上传策略无效');
  const allowance: Allowance = {
    minBytes: 0,
    maxBytes: 0,
    contentTypePrefix: '',
    owner: doc.owner as number,
  };
  let sawRange = false;
  const named = new Set<string>();
  for (const c of Array.isArray(doc.conditions) ? doc.conditions : []) {
    if (Array.isArray(c)) {
      const [op, a, b] = c;
      if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
        allowance.minBytes = a;
        allowance.maxBytes = b;
        sawRange = true;
      } else if (op === 'starts-with' && a === '$Content-Type' && typeof b === 'string') {
        allowance.contentTypePrefix = b;
      } else {
        throw new PolicyError('上传策略无效');
      }
      continue;
    }
    for (const [name, value] of Object.entries(c ?? {})) {
      if (fields[name] !== value) throw new PolicyError(`${name} 与上传策略不符`);
      named.add(name);
    }
  }
  if (!sawRange || !named.has('bucket') || !named.has('key')) throw new PolicyError('上传策略无效');
  return allowance;
}
