/*
 * Reads text fields as range-checked numbers, and boils a failed parse down to the one message a
 * member sees.
 */
import { z } from 'zod';

export function zodMessage(err: z.ZodError): string {
  const issue = err.issues[0];
  // Only a message holding Chinese characters was written for members; zod's own English text
  // gives way to the field's path.
  if (issue && typeof issue.message === 'string' && /[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  const field = issue?.path?.join('.') || '参数';
  return `参数错误：${field}`;
}

// Shared zod pieces. Every value arrives as text.
export const zInt = (min: number, max: number, msg?: string) =>
  z
    .string()
    .regex(/^-?[0-9]{1,15}$/, msg)
    .transform(Number)
    .pipe(z.number().int().min(min, msg).max(max, msg));
/**
 * Only an absent page becomes 1; an empty one fails the digit pattern.
 */
export const zPage = zInt(1, 100000, '页码错误').optional().default(1);
/**
 * Left undefined when absent, so listPage applies the list's own default.
 */
export const zPerPage = zInt(1, 50, '每页条数应为1-50').optional();
export const zId = (msg: string) => zInt(1, 2 ** 31, msg);
/** A coordinate, or none (the client writes an absent value as "null"). */
export const zCoord = (lo: number, hi: number) =>
  z
    .string()
    .optional()
    .transform((v, c) => {
      if (v === undefined || v === '' || v === 'null' || v === 'undefined') return null;
      const n = Number(v);
      if (!Number.isFinite(n) || n < lo || n > hi) {
        c.addIssue({ code: 'custom', message: '位置参数错误' });
        // The added issue fails the parse; NEVER just keeps the result type number or null.
        return z.NEVER;
      }
      return n;
    });
