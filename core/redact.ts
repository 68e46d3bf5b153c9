// Removes credentials from diagnostic details before they leave the device.
// Tokens, authorisation codes, identity tokens, signatures, secrets and passwords are left out,
// at any depth, including inside JSON texts nested in the detail.

const SECRET_KEY = /token|authori[sz]ation|secret|password|passwd|signature|credential|cookie/i;
/** Keys that hold a one-time code when their value is a text (a numeric `code` is a reply code). */
const CODE_KEY = /^(code|auth_?code|login_?code|one_?time_?code)$/i;

function isSecretKey(key: string, value: unknown): boolean {
  if (SECRET_KEY.test(key)) return true;
  return CODE_KEY.test(key) && typeof value === 'string';
}

const MAX_DEPTH = 20;

function redactValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value, depth + 1);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth > MAX_DEPTH) return '[…]';
  seen.add(value);
  if (value instanceof Error) return { name: value.name, message: redactText(value.message, depth + 1) };
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretKey(k, v)) continue;
    out[k] = redactValue(v, depth + 1, seen);
  }
  return out;
}

/**
 * Plain-text forms: `token=...`, `"token":"..."`, `Authorization: Bearer ...`. A bare value ends at
 * "___", the separator a deep-link report puts between the launch text and the page address, so
 * only the value goes and the separator and the address after it stay.
 */
const TEXT_PATTERNS: RegExp[] = [
  /("?[\w-]*(?:token|authori[sz]ation|secret|password|signature)[\w-]*"?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|(?:(?!___)[^\s&,;}"])+)/gi,
  /((?:^|[?&\s])(?:code|auth_?code)=)((?:(?!___)[^&\s])+)/gi,
];

function redactText(text: string, depth: number): string {
  const trimmed = text.trim();
  if ((trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'))) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      return JSON.stringify(redactValue(parsed, depth, new WeakSet()));
    } catch {
      // not JSON: fall through to the text patterns
    }
  }
  let out = text;
  for (const re of TEXT_PATTERNS) out = out.replace(re, '$1[removed]');
  return out;
}

/** A copy of `value` without credentials. Objects lose the keys; texts are rewritten. */
export function redact<T>(value: T): T {
  return redactValue(value, 0, new WeakSet()) as T;
}

/** The detail of a diagnostic record as text, without credentials. */
export function redactDetail(detail: unknown): string {
  if (typeof detail === 'string') return redactText(detail, 0);
  if (detail === undefined) return '';
  try {
    const text = JSON.stringify(redactValue(detail, 0, new WeakSet()));
    return text ?? String(detail);
  } catch {
    return String(detail);
  }
}
