// Upload policies of the object store (PostObject form): issued by /goAppApi/cloud/ossSign,
// checked by the bucket endpoint. The policy is base64 JSON; the signature is
// base64(HMAC-SHA1(secret, policyBase64)).
import { createHmac, timingSafeEqual } from 'node:crypto';

const BUCKET_NAME = 'liyu';

export interface PolicyInput {
  prefix: string;
  maxBytes: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/**
 * The HMAC covers the base64 text itself, not the JSON inside it. Issuing and checking must
 * therefore use the identical string; encoding the same document again with other spacing or key
 * order would give another signature.
 */
function signPolicyText(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64');
}

export function issuePolicy(secret: string, input: PolicyInput): { policy: string; signature: string } {
  const doc = {
    expiration: new Date(input.expiresAt).toISOString(),
    conditions: [{ bucket: BUCKET_NAME }, ['starts-with', '$key', input.prefix], ['content-length-range', 0, input.maxBytes]],
  };
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
  return { policy, signature: signPolicyText(secret, policy) };
}

export interface PostObjectCheck {
  secret: string;
  accessKeyId: string;
  now: number;
  fields: { key: string; policy: string; accessKeyId: string; signature: string };
  size: number;
}

/**
 * timingSafeEqual throws on buffers of different length, so the length test has to come first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks a PostObject form against its policy. Returns null when it may be stored, else the reason. */
export function checkPostObject(c: PostObjectCheck): string | null {
  const { fields } = c;
  if (!fields.policy || !fields.signature || !fields.accessKeyId) return '缺少上传签名';
  if (!sameText(fields.accessKeyId, c.accessKeyId)) return '上传密钥无效';
  // The signature is compared before the policy is decoded, so the conditions below are read only
  // from a text signed with this secret.
  if (!sameText(fields.signature, signPolicyText(c.secret, fields.policy))) return '上传签名无效';
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(fields.policy, 'base64').toString('utf8'));
  } catch {
    return '上传策略无效';
  }
  if (typeof doc !== 'object' || doc === null) return '上传策略无效';
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown };
  // A missing, non-text or unparsable expiration becomes NaN and is refused by the next line, so a
  // policy can't be open-ended.
  const expires = typeof expiration === 'string' ? Date.parse(expiration) : NaN;
  if (!Number.isFinite(expires)) return '上传策略无效';
  // The end moment itself counts as expired.
  if (expires <= c.now) return '上传策略已过期';
  if (!Array.isArray(conditions)) return '上传策略无效';
  // Every condition must hold, and the first that fails returns its reason. This flag records that
  // at least one of them tested the key; an empty list leaves it false and the form is refused.
  let keyChecked = false;
  for (const cond of conditions) {
    if (Array.isArray(cond)) {
      const [op, a, b] = cond as unknown[];
      if (op === 'starts-with' && a === '$key' && typeof b === 'string') {
        if (!fields.key.startsWith(b)) return '文件名不在允许的范围内';
        keyChecked = true;
      } else if (op === 'eq' && a === '$key' && typeof b === 'string') {
        if (fields.key !== b) return '文件名不在允许的范围内';
        keyChecked = true;
      } else if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
        // Both ends are inclusive: with an issued range of 0 to 1000, a size of 1000 passes and
        // 1001 is refused.
        if (c.size < a || c.size > b) return '文件大小超出限制';
      } else {
        // An unknown operator, or a known one with operands of the wrong type, refuses the form
        // instead of being skipped.
        return '上传策略无效';
      }
    } else if (typeof cond === 'object' && cond !== null) {
      const entries = Object.entries(cond);
      // The object form states one field and its exact value, so only the single entry read below
      // is accepted.
      if (entries.length !== 1) return '上传策略无效';
      const [name, value] = entries[0];
      if (name === 'bucket') {
        if (value !== BUCKET_NAME) return '存储空间不符';
      } else if (name === 'key') {
        if (fields.key !== value) return '文件名不在允许的范围内';
        keyChecked = true;
      } else {
        return '上传策略无效';
      }
    } else {
      return '上传策略无效';
    }
  }
  // A policy that does not restrict the key is not one this service issues.
  if (!keyChecked) return '上传策略无效';
  return null;
}
