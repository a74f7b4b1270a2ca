import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * S3's browser form upload with a signature of version 2: the form carries `AWSAccessKeyId`,
 * the base64 `policy` and `signature` = base64(HMAC-SHA1(secret, policy)). The built-in store
 * checks these forms exactly as a bucket does.
 */
export type Condition =
  | Record<string, string>
  | ['eq' | 'starts-with', string, string]
  | ['content-length-range', number, number];

export interface Policy {
  expiration: string;
  conditions: Condition[];
}

export interface UploadRequest {
  bucket: string;
  key: string;
  maxBytes: number;
  expires: Date;
  /** The web app's form also carries the picked file's own name. */
  withFilename: boolean;
}

/** Exactly one key, public-read, an image type, a size range, and the `filename` field of the web app's form. */
export function uploadPolicy(request: UploadRequest): Policy {
  const conditions: Condition[] = [
    { bucket: request.bucket },
    ['eq', '$key', request.key],
    { acl: 'public-read' },
    ['starts-with', '$Content-Type', 'image/'],
    ['content-length-range', 1, request.maxBytes],
  ];
  if (request.withFilename) conditions.push(['starts-with', '$filename', '']);
  return { expiration: request.expires.toISOString(), conditions };
}

export function encodePolicy(policy: Policy): string {
  return Buffer.from(JSON.stringify(policy)).toString('base64');
}

export function signPolicy(encoded: string, secret: string): string {
  return createHmac('sha1', secret).update(encoded).digest('base64');
}

export function signatureMatches(encoded: string, signature: string, secret: string): boolean {
  const expected = Buffer.from(signPolicy(encoded, secret));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Form fields a policy need not name. */
const EXEMPT = new Set(['awsaccesskeyid', 'policy', 'signature', 'file']);

export interface CheckedForm {
  /** The one key the policy allows. */
  key: string;
  /** Bytes the file part may have, from the policy's range. */
  minBytes: number;
  maxBytes: number;
}

function decode(encoded: string): Policy | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { expiration, conditions } = value as Record<string, unknown>;
    if (typeof expiration !== 'string' || !Array.isArray(conditions)) return null;
    return { expiration, conditions: conditions as Condition[] };
  } catch {
    return null;
  }
}

/**
 * Checks a form's fields (names in any case, without the file) against its policy, as a bucket
 * does: every condition holds, every field is named by a condition, the policy has not expired.
 * Returns the key the policy signed and the size range, or the reason for refusing.
 */
export function checkForm(
  encoded: string,
  fields: Map<string, string>,
  bucket: string,
  now: Date,
): CheckedForm | { refused: string } {
  const policy = decode(encoded);
  if (policy === null) return { refused: 'Invalid Policy: could not read it' };
  const expires = Date.parse(policy.expiration);
  if (!Number.isFinite(expires) || expires <= now.getTime()) return { refused: 'Invalid according to Policy: Policy expired' };
  const values = new Map([...fields].map(([name, v]) => [name.toLowerCase(), v]));
  values.set('bucket', bucket);
  const covered = new Set<string>(['bucket']);
  let range: { minBytes: number; maxBytes: number } | null = null;
  let key: string | null = null;
  for (const condition of policy.conditions) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition;
      if (op === 'content-length-range') {
        if (typeof a !== 'number' || typeof b !== 'number') return { refused: 'Invalid Policy: bad content-length-range' };
        range = { minBytes: a, maxBytes: b };
        continue;
      }
      if (typeof a !== 'string' || !a.startsWith('$') || typeof b !== 'string') return { refused: 'Invalid Policy: bad condition' };
      const name = a.slice(1).toLowerCase();
      const given = values.get(name);
      covered.add(name);
      if (name === 'key' && op === 'eq') key = b;
      // a condition on a field the form lacks fails, as at a bucket
      const holds = given !== undefined && (op === 'eq' ? given === b : op === 'starts-with' ? given.startsWith(b) : false);
      if (!holds) {
        return { refused: `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}` };
      }
    } else if (typeof condition === 'object' && condition !== null) {
      for (const [field, expected] of Object.entries(condition)) {
        const name = field.toLowerCase();
        covered.add(name);
        if (name === 'key' && typeof expected === 'string') key = expected;
        if (values.get(name) !== expected) {
          return { refused: `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}` };
        }
      }
    } else {
      return { refused: 'Invalid Policy: bad condition' };
    }
  }
  for (const name of values.keys()) {
    if (!covered.has(name) && !EXEMPT.has(name)) return { refused: `Invalid according to Policy: Extra input fields: ${name}` };
  }
  if (range === null) return { refused: 'Invalid Policy: no content-length-range' };
  // a form signed for a name prefix could fill any picture: only exact names are signed here
  if (key === null) return { refused: 'Invalid Policy: no exact key' };
  return { key, ...range };
}
