import { asNumber, asText, isRecord } from '../lib/read';

export const NETWORK_FAILURE_TEXT = '网络不给力，请稍后重试';

export type ServiceFailure =
  /** An HTTP answer other than 200. */
  | { kind: 'status'; status: number }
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

  static status(status: number): ServiceError {
    return new ServiceError({ kind: 'status', status });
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

/** What the member is told when a call fails. */
export function failureText(error: unknown): string {
  if (error instanceof ServiceError && error.failure.kind === 'refused') {
    return error.failure.message || NETWORK_FAILURE_TEXT;
  }
  return NETWORK_FAILURE_TEXT;
}
