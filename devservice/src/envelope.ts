/*
 * Gives service answers one JSON shape of code, message and data. A success is sent at once with
 * code 0, while a refusal is built as an error that carries its code and HTTP status.
 */
import type { FastifyReply } from 'fastify';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** Refusal codes of the service; messages are for the member, in Chinese. */
export const Codes = {
  ok: 0,
  badSign: 10001,
  staleTime: 10002,
  badInput: 10003,
  duplicateParam: 10004,
  replayed: 10005,
  notFound: 10404,
  unauthorized: 401,
  refused: 20001,
  tooFrequent: 20002,
  badCode: 20003,
  notVerified: 20004,
  internal: 50000,
} as const;

export function envelope<T>(code: number, message: string, data: T): Envelope<T> {
  return { code, message, data };
}

export function ok<T>(reply: FastifyReply, data: T, message = '成功'): FastifyReply {
  return reply.code(200).send(envelope(0, message, data));
}

export class Refusal extends Error {
  constructor(
    public readonly code: number,
    message: string,
    public readonly httpStatus = 200,
  ) {
    super(message);
  }
}

/**
 * Leaves the HTTP status at its default of 200, so `code` is what tells a refusal from a success.
 */
export function refusal(message: string, code: number = Codes.refused): Refusal {
  return new Refusal(code, message);
}

export interface Page<T> {
  list: T[];
  total: number;
  total_page: number;
  page: number;
  perPage: number;
}

/**
 * A `total` of 41 with `perPage` 20 gives `total_page` 3; `perPage` must be above zero for a
 * finite count.
 */
export function pageOf<T>(list: T[], total: number, page: number, perPage: number): Page<T> {
  return { list, total, total_page: Math.ceil(total / perPage), page, perPage };
}
