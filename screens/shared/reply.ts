// How screens read what the service and page addresses hand them: a result they go on with only
// when it is present, records that may be anything, ids that may travel as text.
import { isRecord, type ApiResult } from '../../core/api';

/** A result to go on with: not absent, not a transport failure, not null. */
export function isPresent<T>(result: ApiResult<T> | null): result is T {
  return result !== undefined && result !== null && result !== false;
}

/** The result as a record, or undefined when it is not one. */
export function asRecord(result: unknown): Record<string, unknown> | undefined {
  return isRecord(result) ? result : undefined;
}

/** A whole number from an id that may travel as text (an address, a picker's answer); 0 when it is not one. */
export function toInt(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
