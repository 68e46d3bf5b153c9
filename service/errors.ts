// Refusals of the service and the envelope every reply travels in.
import { CODE_OK, CODE_SESSION_INVALID, type ResponseEnvelope } from '../core/wire';

export const Code = {
  OK: CODE_OK,
  BAD_REQUEST: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_LARGE: 413,
  TOO_MANY: 429,
  INTERNAL: 500,
  /** Unknown or expired session token. */
  SESSION: CODE_SESSION_INVALID,
  /** Signed in, but no mobile number bound yet. */
  NOT_BOUND: 1000001,
} as const;

/** A refusal: answered as an envelope with `code` and a Chinese `msg`. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    /** HTTP status; refusals of the JSON paths travel with 200, the client reads only the envelope. */
    readonly httpStatus = 200,
  ) {
    super(msg);
  }
}

export const refuse = (msg: string): ServiceError => new ServiceError(Code.BAD_REQUEST, msg);
export const notFound = (msg: string): ServiceError => new ServiceError(Code.NOT_FOUND, msg);
export const forbidden = (msg: string): ServiceError => new ServiceError(Code.FORBIDDEN, msg);

export function ok<T>(data: T): ResponseEnvelope<T> {
  return { code: Code.OK, msg: '', data };
}

/** A refusal's envelope: its `data` is null, so every reply carries the three members. */
export function envelope(code: number, msg: string): ResponseEnvelope<null> {
  return { code, msg, data: null };
}
