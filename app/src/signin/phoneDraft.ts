import { isRecord } from '../lib/read';
import { keyValueStore } from '../platform/KeyValueStore';

// The phone sign-in's number and the moment the next code may be asked for, kept so that a reload
// (or a return to the screen) finds the number typed and the countdown still running. No member
// is signed in yet, so it is no member's draft: it goes once a sign-in succeeds.

export const PHONE_DRAFT_KEY = 'quorvel-signin:phone';

export interface PhoneDraft {
  phone: string;
  /** When a new code may be asked for (ms since the epoch); null when it may be now. */
  resendAt: number | null;
}

export async function readPhoneDraft(): Promise<PhoneDraft | null> {
  try {
    const text = await keyValueStore.getItem(PHONE_DRAFT_KEY);
    const value: unknown = text === null ? null : JSON.parse(text);
    if (!isRecord(value)) return null;
    const { phone, resendAt } = value;
    return {
      phone: typeof phone === 'string' ? phone : '',
      resendAt: typeof resendAt === 'number' && Number.isFinite(resendAt) ? resendAt : null,
    };
  } catch {
    return null;
  }
}

export function keepPhoneDraft(draft: PhoneDraft): void {
  keyValueStore.setItem(PHONE_DRAFT_KEY, JSON.stringify(draft)).catch(() => undefined);
}

export function dropPhoneDraft(): void {
  keyValueStore.removeItem(PHONE_DRAFT_KEY).catch(() => undefined);
}

/** The wait a refusal names ("验证码已发送，请45秒后再试"), in seconds; null when it names none. */
export function waitOf(message: string): number | null {
  const found = /请\s*(\d+)\s*秒后再试/.exec(message);
  if (!found) return null;
  const seconds = Number(found[1]);
  return seconds > 0 ? seconds : null;
}
