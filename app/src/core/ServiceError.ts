import { asNumber, asText, isRecord } from '../lib/read';
import { Session } from './Session';

export const NETWORK_FAILURE_TEXT = '网络不给力，请稍后重试';
/** A member's token that the service no longer takes: the member must sign in again. */
export const SESSION_LAPSED_TEXT = '登录已过期，请重新登录';
/** A member-only action asked by someone who has not signed in. */
export const SIGN_IN_FIRST_TEXT = '请先登录';

export interface StatusDetail {
  /** The `message` of an envelope the service sent with the status, if it sent one. */
  message?: string;
  /** Whether the request carried a token: a 401 then means the sign-in has lapsed. */
  withToken?: boolean;
}

export type ServiceFailure =
  /** An HTTP answer other than 200. */
  | ({ kind: 'status'; status: number } & StatusDetail)
  /** No HTTP answer: no connection, refused, or none in time. */
  | { kind: 'transport'; reason: 'network' | 'timeout' }
  /** An answer that is not the service's JSON. */
  | { kind: 'unreadable' }
  /** An envelope whose `code` is not 0; `message` is the service's own text. */
  | { kind: 'refused'; code: number; message: string };

/** The one way a call to the service fails. */
export class ServiceError extends Error {
  readonly failure: ServiceFailure;

  constructor(failure: ServiceFailure) {
    super(describe(failure));
    this.name = 'ServiceError';
    this.failure = failure;
  }

  get kind(): ServiceFailure['kind'] {
    return this.failure.kind;
  }

  /** The HTTP status of a 'status' failure, else null. */
  get status(): number | null {
    return this.failure.kind === 'status' ? this.failure.status : null;
  }

  static status(status: number, detail: StatusDetail = {}): ServiceError {
    return new ServiceError({ kind: 'status', status, ...detail });
  }

  static transport(reason: 'network' | 'timeout'): ServiceError {
    return new ServiceError({ kind: 'transport', reason });
  }

  static unreadable(): ServiceError {
    return new ServiceError({ kind: 'unreadable' });
  }

  static refused(code: number, message: string): ServiceError {
    return new ServiceError({ kind: 'refused', code, message });
  }
}

function describe(failure: ServiceFailure): string {
  switch (failure.kind) {
    case 'status':
      return `service answered HTTP ${failure.status}`;
    case 'transport':
      return failure.reason === 'timeout' ? 'request timed out' : 'network request failed';
    case 'unreadable':
      return 'service answer was not readable';
    case 'refused':
      return `service refused (code ${failure.code})`;
  }
}

export function isServiceError(error: unknown): error is ServiceError {
  return error instanceof ServiceError;
}

export interface Accepted<T> {
  data: T;
  message: string;
}

/**
 * A success's `data` and `message`; a non-zero `code` becomes a refusal carrying the service's
 * message, and a body that is no envelope an unreadable answer.
 */
export function unwrap<T = unknown>(answer: unknown): Accepted<T> {
  if (!isRecord(answer) || !('code' in answer)) throw ServiceError.unreadable();
  const code = asNumber(answer.code, -1);
  const message = asText(answer.message);
  if (code !== 0) throw ServiceError.refused(code, message);
  return { data: answer.data as T, message };
}

/**
 * What the service or the session says about a failed call: the service's own words where it
 * gave a reason (a refusal, or a 4xx answer with an envelope), the truth about a 401 (a lapsed
 * sign-in, or none at all); the empty text for a call that got no usable answer.
 */
export function failureReason(error: unknown): string {
  if (!(error instanceof ServiceError)) return '';
  const { failure } = error;
  if (failure.kind === 'refused') return failure.message;
  if (failure.kind !== 'status') return '';
  if (failure.status === 401) {
    const withToken = failure.withToken ?? Boolean(Session.authorization);
    return withToken ? SESSION_LAPSED_TEXT : SIGN_IN_FIRST_TEXT;
  }
  if (failure.status >= 400 && failure.status < 500 && failure.message) return failure.message;
  return '';
}

/**
 * What the member is told when a call fails, the one text for every screen: its reason
 * (`failureReason`), or `noAnswerText` for a call that got no usable answer.
 */
export function failureText(error: unknown, noAnswerText: string = NETWORK_FAILURE_TEXT): string {
  return failureReason(error) || noAnswerText;
}
