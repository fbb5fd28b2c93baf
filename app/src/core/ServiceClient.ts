import { Platform } from 'react-native';

import { deviceFacts } from '../platform/DeviceInfo';
// The uploads' timed fetch, which the object-store upload and the IM client's chunk share: held in
// the start's bundle, since a module two chunks share would make a chunk of its own loaded at the start.
import '../platform/timedFetch';
import { DateUtil } from './DateUtil';
import { LocalStore } from './LocalStore';
import { Session, setAuthorization, setSessionMember, setUploadToken } from './Session';
import { settings } from './settings';
import { loadOnce } from '../lib/loadOnce';
import { safeObjectName } from '../lib/objectName';
import { isRecord } from '../lib/read';
import { noteRequest, setServiceProbe } from './online';
import { ServiceError } from './ServiceError';
import { signParams, type Params } from './signing';
import { takeEarlyAnswer } from './startupEarly';
import { afterStartDrawn } from '../lib/startPhase';

// The object-store upload is no part of the start: its code (a chunk of its own in the browser) is
// asked for once the start is drawn, and at an upload if it has not come.
const objectStore = loadOnce(() => import('../platform/Qiniu').then((module) => module.Qiniu));
afterStartDrawn()
  .then(() => objectStore.load())
  .catch(() => undefined);

export type { Params } from './signing';

// The core's own path; each subsystem's paths sit in its queries.ts.
export const ApiPaths = {
  my_user_info: '/api/my/user/info',
} as const;

function userAgent(): string {
  const d = deviceFacts();
  return `${d.applicationId}/${d.versionName} (${d.model},android${d.osVersion},${d.deviceId})`;
}

function headers(method: 'GET' | 'POST', token = Session.authorization): Record<string, string> {
  const list: Record<string, string> = {};
  // Browsers own the user-agent header; fetch may not set it there.
  if (Platform.OS !== 'web') list['user-agent'] = userAgent();
  list.Authorization = token ?? '';
  list.Accept = 'application/json';
  list.Content = method === 'GET' ? 'application/json' : 'multipart/form-data';
  list.rn = '1';
  list['ads-from'] = 'huawei';
  return list;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

async function send(url: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, settings.requestTimeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    // Every request tells the network signal whether an answer came, whoever asked.
    noteRequest(true);
    return response;
  } catch {
    noteRequest(false);
    throw ServiceError.transport(timedOut ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
  }
}

/** An early answer tells the network signal what it got, as a request sent here does. */
async function receivedEarly(early: Promise<Response | null>): Promise<Response | null> {
  try {
    const response = await early;
    if (response) noteRequest(true);
    return response;
  } catch (error) {
    noteRequest(false);
    throw error;
  }
}

// While offline with no failed load to ask again: any answer of the service, even a refusal of
// this plain ask, says the network is back.
setServiceProbe(() => {
  send(`${settings.serviceBaseUrl}/`, { method: 'HEAD', mode: 'no-cors' }).then(
    () => undefined,
    () => undefined,
  );
});

function responseHook(response: Response): void {
  const token = response.headers.get('authorization');
  if (response.status >= 200 && response.status < 300 && token !== null) {
    setAuthorization(token);
    void LocalStore.save('authorization', token);
  } else if (response.status === 401) {
    setSessionMember(null);
    void LocalStore.delete('localUser');
    void LocalStore.delete('authorization');
  }
}

/** The `message` of an envelope sent with a refusing status; nothing for any other body. */
function envelopeMessage(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) && 'code' in parsed && typeof parsed.message === 'string' && parsed.message !== ''
      ? parsed.message
      : undefined;
  } catch {
    return undefined;
  }
}

async function accept(response: Response, withToken: boolean): Promise<unknown> {
  if (response.status !== 200) {
    // Read to the end (so the connection can be reused): the service may say why it refused.
    const body = await response.text().catch(() => '');
    throw ServiceError.status(response.status, { message: envelopeMessage(body), withToken });
  }
  const text = await response.text().catch(() => {
    throw ServiceError.transport('network');
  });
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw ServiceError.unreadable();
  }
}

function sendForm(path: string, params: Params | undefined, sent: Record<string, string>): Promise<Response> {
  const signed = signParams(params, nowSeconds(), settings.signingSalt);
  const form = new FormData();
  for (const [key, value] of signed.entries) form.append(key, value);
  return send(`${settings.serviceBaseUrl}${path}`, { method: 'POST', headers: sent, body: form });
}

// The upload token asked last, until its answer (or failure) is in.
let tokenAsk: Promise<void> | null = null;

export class ServiceClient {
  static async getV2<T = unknown>(path: string, params?: Params): Promise<T> {
    const urlAt = (time: number) => {
      const signed = signParams(params, time, settings.signingSalt);
      // Query values are percent-encoded so that "&", "=", "#" or "+" in a value arrive intact.
      const query = signed.entries.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
      return `${settings.serviceBaseUrl}${path}${path.includes('?') ? '&' : '?'}${query}`;
    };
    const sent = headers('GET');
    // The page may have sent this very request before the app ran: its answer is this one's.
    const early = takeEarlyAnswer(urlAt, sent);
    const response =
      (early && (await receivedEarly(early))) ?? (await send(urlAt(nowSeconds()), { method: 'GET', headers: sent }));
    responseHook(response);
    return (await accept(response, sent.Authorization !== '')) as T;
  }

  static async postV2<T = unknown>(path: string, params?: Params): Promise<T> {
    const sent = headers('POST');
    const response = await sendForm(path, params, sent);
    responseHook(response);
    return (await accept(response, sent.Authorization !== '')) as T;
  }

  /**
   * A signed POST with a token the session no longer holds (the sign-out's notice to the
   * service). Its answer touches nothing of the session: neither a token it carries nor a 401.
   */
  static async postWithToken<T = unknown>(token: string, path: string, params?: Params): Promise<T> {
    const sent = headers('POST', token);
    return (await accept(await sendForm(path, params, sent), true)) as T;
  }

  /**
   * Asks for a fresh upload token and returns at once; the answer sets `uploadToken` later, and
   * an upload made before it waits for it.
   */
  static updateQNUploadToken(): void {
    const ask = ServiceClient.postV2<Record<string, unknown>>('/api/file/uploadToken').then(
      (answer) => {
        const data =
          answer && typeof answer === 'object' ? (answer.data as Record<string, unknown> | undefined) : undefined;
        if (data && typeof data.uploadToken === 'string') setUploadToken(data.uploadToken);
      },
      () => undefined,
    );
    tokenAsk = ask;
    void ask.then(() => {
      if (tokenAsk === ask) tokenAsk = null;
    });
  }

  static async qnUpload(path: string, fileName: string): Promise<string> {
    // A picture picked as the screen opens would otherwise go out before its token has come.
    if (tokenAsk) await tokenAsk;
    const key = `${DateUtil.getToday_yyyyMMdd()}/${Session.currentUser?.app_user_id ?? ''}/${safeObjectName(fileName)}`;
    try {
      const Qiniu = await objectStore.load();
      const result = await Qiniu.upload({
        key,
        path,
        token: Session.uploadToken ?? '',
        zone: Qiniu.zone.huadong,
        mimeType: 'image/png',
        host: settings.uploadHost,
      });
      return `${settings.fileBaseUrl}${result.key}`;
    } catch (error) {
      // The token may be missing (its request failed) or expired: the next try gets a fresh one.
      ServiceClient.updateQNUploadToken();
      throw error;
    }
  }

  static domianUrl(path: string): string {
    return `${settings.serviceBaseUrl}${path}`;
  }
}
