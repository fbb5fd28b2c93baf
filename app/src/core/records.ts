// Record shapes the service answers with.
import { asList, asNumber, asText, isRecord } from '../lib/read';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface Member {
  app_user_id: number;
  nickname?: string;
  avatar?: string;
  sex?: string;
  age?: number;
  signature?: string;
  wechat?: string;
  im_id?: number | string;
  im_psw?: string;
  is_authenticated?: number;
  video_url?: string;
  subscribe_user_num?: number;
  fans_num?: number;
  blacklist_user_num?: number;
  is_subscribed?: number;
  online_status?: number;
  [key: string]: unknown;
}

export interface PagedData<T> {
  list: T[];
  total: number;
  total_page: number;
}

/** The envelope as a caller may safely read it: code -1 when the body was not an envelope. */
export function readEnvelope<T = unknown>(answer: unknown): Envelope<T> {
  if (!isRecord(answer)) return { code: -1, message: '', data: undefined as T };
  return {
    code: asNumber(answer.code, -1),
    message: asText(answer.message),
    data: answer.data as T,
  };
}

/** A paged answer with a list that is always an array. */
export function readPage<T = unknown>(data: unknown): PagedData<T> {
  const record = isRecord(data) ? data : {};
  return {
    list: asList<T>(record.list).filter((item) => item !== null && item !== undefined),
    total: asNumber(record.total),
    total_page: asNumber(record.total_page),
  };
}
