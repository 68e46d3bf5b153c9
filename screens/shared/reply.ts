// How screens read a service result: they go on only when it is present.
import type { ApiResult } from '../../core/api';

/** A result to go on with: not absent, not a transport failure, not null. */
export function isPresent<T>(result: ApiResult<T> | null): result is T {
  return result !== undefined && result !== null && result !== false;
}

/** The result as a record, or undefined when it is not one. */
export function asRecord(result: unknown): Record<string, unknown> | undefined {
  return result !== null && typeof result === 'object' && !Array.isArray(result) ? (result as Record<string, unknown>) : undefined;
}
