import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  fileBaseUrl: string;
  signingSalt: string;
  appSignatureMd5: string;
  imAppKey: string;
  smsFixedCode: string;
  mobToken: string;
  mobOpToken: string;
  mobOperator: string;
  /** The one demo number the development one-click layer signs in. */
  mobPhone: string;
  dataDir: string;
  faultRate: number;
  timeWindowS: number;
  uploadSecret: string;
  uploadTokenTtlS: number;
  imSecret: string;
  seed: number;
  /** Draw every seed picture; tests turn it off for speed and reuse a few. */
  drawAllPictures: boolean;
  /** Print SMS codes and start-up lines. */
  log: boolean;
  defaultPageSize: number;
  /**
   * Wrong codes allowed for a number from one address within `smsWrongWindowS`, whatever codes were
   * sent meanwhile; another address may still sign the number in.
   */
  smsMaxWrong: number;
  /** Wrong codes allowed for a number from all addresses together within `smsWrongWindowS`. */
  smsMaxWrongPerNumber: number;
  smsWrongWindowS: number;
  /** Codes sent to one number per hour. */
  smsCodesPerNumberHour: number;
  /** Different numbers one client address may ask codes for per minute. */
  smsNumbersPerAddressMinute: number;
  /** Open connections one client address may hold. */
  maxConnectionsPerAddress: number;
  /** Milliseconds to receive a whole request, its headers, and to keep an idle connection. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** IM relay: milliseconds a socket may stay open without logging in. */
  imLoginDeadlineMs: number;
  /** IM relay: bytes waiting to be written to one socket before the relay drops it as a stalled reader. */
  imSendBufferBytes: number;
  /** IM relay: sockets one member may have logged in at once; a newer login closes the oldest. */
  imSocketsPerMember: number;
  /** IM relay: messages one member may send per second, and in one burst. */
  imSendsPerSecond: number;
  imSendBurst: number;
  /** How much one member (or, where none is signed in, one address) may do; see `limits.ts`. */
  limits: Limits;
}

export interface Limits {
  /** Each list or detail read, per path. */
  readsPerMinute: number;
  greetingsPerHour: number;
  commentsPerHour: number;
  publishesPerHour: number;
  /** Follows and unfollows, each. */
  followsPerHour: number;
  reportsPerHour: number;
  feedbackPerHour: number;
  verificationsPerHour: number;
  /** Upload tokens asked by a member; uploads to the store and to the chat by an address. */
  uploadsPerHour: number;
  /** Bytes one member may store in the last 24 hours, pictures and chat media together. */
  uploadBytesPerDay: number;
  /** New members signed up from one address. */
  signUpsPerAddressHour: number;
  /** Different members whose WeChat ID one member may ask for in the last 24 hours. */
  wechatMembersPerDay: number;
}

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Limits {
  return {
    readsPerMinute: num(env.QV_LIMIT_READS_PER_MINUTE, 300),
    greetingsPerHour: num(env.QV_LIMIT_GREETINGS_PER_HOUR, 30),
    commentsPerHour: num(env.QV_LIMIT_COMMENTS_PER_HOUR, 60),
    publishesPerHour: num(env.QV_LIMIT_PUBLISHES_PER_HOUR, 20),
    followsPerHour: num(env.QV_LIMIT_FOLLOWS_PER_HOUR, 120),
    reportsPerHour: num(env.QV_LIMIT_REPORTS_PER_HOUR, 30),
    feedbackPerHour: num(env.QV_LIMIT_FEEDBACK_PER_HOUR, 10),
    verificationsPerHour: num(env.QV_LIMIT_VERIFICATIONS_PER_HOUR, 10),
    uploadsPerHour: num(env.QV_LIMIT_UPLOADS_PER_HOUR, 120),
    uploadBytesPerDay: num(env.QV_LIMIT_UPLOAD_BYTES_PER_DAY, 200 * 1024 * 1024),
    signUpsPerAddressHour: num(env.QV_LIMIT_SIGN_UPS_PER_ADDRESS_HOUR, 20),
    wechatMembersPerDay: num(env.QV_LIMIT_WECHAT_MEMBERS_PER_DAY, 20),
  };
}

/** Built-in development values: fine on loopback, refused on any other address. */
export const DEV_SECRETS = {
  signingSalt: 'Qv-dev.salt~7Hk2(pW9)xR4*mZ8!bT1_nC6yL3-fJ0Q',
  uploadSecret: 'qv-dev-upload-secret',
  imSecret: 'qv-dev-im-secret',
  /** The one-click tokens the app's development layer sends: whoever sends them is the demo number. */
  mobToken: 'dev-mob-token',
  mobOpToken: 'dev-mob-optoken',
} as const;

/** Secrets shorter than this are refused off loopback: short enough to guess. */
export const MIN_SECRET_LENGTH = 32;

function num(v: string | undefined, d: number): number {
  if (v === undefined || v === '') return d;
  const n = Number(v);
  return Number.isFinite(n) ? n : d;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.QV_HOST || '127.0.0.1';
  const port = num(env.QV_PORT, 8787);
  return {
    host,
    port,
    fileBaseUrl: env.QV_FILE_BASE_URL || `http://127.0.0.1:${port}/files/`,
    signingSalt: env.QV_SIGNING_SALT || DEV_SECRETS.signingSalt,
    appSignatureMd5: env.QV_APP_SIGNATURE_MD5 || '5d41402abc4b2a76b9719d911017c592',
    imAppKey: env.QV_IM_APP_KEY || '4f1c2a9b7d3e8f60a5b1c2d3',
    smsFixedCode: env.QV_SMS_FIXED_CODE ?? '1234',
    // Empty turns one-click sign-in off: no request carries an empty token.
    mobToken: env.QV_MOB_TOKEN ?? DEV_SECRETS.mobToken,
    mobOpToken: env.QV_MOB_OPTOKEN ?? DEV_SECRETS.mobOpToken,
    mobOperator: env.QV_MOB_OPERATOR || 'DEV',
    mobPhone: env.QV_MOB_PHONE || '13800000003',
    dataDir: env.QV_DATA_DIR || path.join(packageRoot, 'data'),
    faultRate: Math.min(1, Math.max(0, num(env.QV_FAULT_RATE, 0))),
    timeWindowS: num(env.QV_TIME_WINDOW_S, 300),
    uploadSecret: env.QV_UPLOAD_SECRET || DEV_SECRETS.uploadSecret,
    uploadTokenTtlS: num(env.QV_UPLOAD_TOKEN_TTL_S, 3600),
    imSecret: env.QV_IM_SECRET || DEV_SECRETS.imSecret,
    seed: num(env.QV_SEED, 20240601),
    drawAllPictures: true,
    log: true,
    defaultPageSize: 10,
    smsMaxWrong: num(env.QV_SMS_MAX_WRONG, 5),
    smsMaxWrongPerNumber: num(env.QV_SMS_MAX_WRONG_PER_NUMBER, 20),
    smsWrongWindowS: num(env.QV_SMS_WRONG_WINDOW_S, 600),
    smsCodesPerNumberHour: num(env.QV_SMS_CODES_PER_NUMBER_HOUR, 5),
    smsNumbersPerAddressMinute: num(env.QV_SMS_NUMBERS_PER_ADDRESS_MINUTE, 10),
    maxConnectionsPerAddress: num(env.QV_MAX_CONNECTIONS_PER_ADDRESS, 256),
    requestTimeoutMs: num(env.QV_REQUEST_TIMEOUT_MS, 60_000),
    headersTimeoutMs: num(env.QV_HEADERS_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: num(env.QV_KEEP_ALIVE_TIMEOUT_MS, 5_000),
    imLoginDeadlineMs: num(env.QV_IM_LOGIN_DEADLINE_MS, 10_000),
    imSendBufferBytes: num(env.QV_IM_SEND_BUFFER_BYTES, 1024 * 1024),
    imSocketsPerMember: num(env.QV_IM_SOCKETS_PER_MEMBER, 8),
    imSendsPerSecond: num(env.QV_IM_SENDS_PER_SECOND, 20),
    imSendBurst: num(env.QV_IM_SEND_BURST, 60),
    limits: limitsFromEnv(env),
  };
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\]|::ffff:127(\.\d{1,3}){3})$/i;

export function isLoopback(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}

const ONE_CLICK = 'one-click token';

/** The secrets the guard looks at, each with the setting that mends it. */
const SECRETS = [
  ['signingSalt', 'QV_SIGNING_SALT', 'salt'],
  ['uploadSecret', 'QV_UPLOAD_SECRET', 'secret'],
  ['imSecret', 'QV_IM_SECRET', 'secret'],
  ['mobToken', 'QV_MOB_TOKEN', ONE_CLICK],
  ['mobOpToken', 'QV_MOB_OPTOKEN', ONE_CLICK],
] as const;

/**
 * What stops a start on a non-loopback address, each named by the setting that mends it: a
 * built-in development secret still in use (the one-click tokens included: the app's development
 * layer sends them), a secret shorter than `MIN_SECRET_LENGTH`, and the fixed SMS code. Empty on
 * loopback, where demos stay easy. An empty one-click token is one-click sign-in turned off.
 */
export function exposureProblems(s: Settings): string[] {
  if (isLoopback(s.host)) return [];
  const out: string[] = [];
  for (const [key, setting, what] of SECRETS) {
    const value = s[key];
    const offHint = what === ONE_CLICK ? ' (set your own, or an empty value to turn one-click sign-in off)' : '';
    if (value === DEV_SECRETS[key]) out.push(`${setting} is the built-in development ${what}${offHint}`);
    else if (value.length < MIN_SECRET_LENGTH && !(what === ONE_CLICK && value === ''))
      out.push(`${setting} is shorter than ${MIN_SECRET_LENGTH} characters`);
  }
  if (s.smsFixedCode !== '') out.push(`QV_SMS_FIXED_CODE is on (${s.smsFixedCode}); set it to an empty value`);
  return out;
}
