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
}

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
    signingSalt: env.QV_SIGNING_SALT || 'Qv-dev.salt~7Hk2(pW9)xR4*mZ8!bT1_nC6yL3-fJ0Q',
    appSignatureMd5: env.QV_APP_SIGNATURE_MD5 || '5d41402abc4b2a76b9719d911017c592',
    imAppKey: env.QV_IM_APP_KEY || '4f1c2a9b7d3e8f60a5b1c2d3',
    smsFixedCode: env.QV_SMS_FIXED_CODE ?? '1234',
    mobToken: env.QV_MOB_TOKEN || 'dev-mob-token',
    mobOpToken: env.QV_MOB_OPTOKEN || 'dev-mob-optoken',
    mobOperator: env.QV_MOB_OPERATOR || 'DEV',
    mobPhone: env.QV_MOB_PHONE || '13800000003',
    dataDir: env.QV_DATA_DIR || path.join(packageRoot, 'data'),
    faultRate: Math.min(1, Math.max(0, num(env.QV_FAULT_RATE, 0))),
    timeWindowS: num(env.QV_TIME_WINDOW_S, 300),
    uploadSecret: env.QV_UPLOAD_SECRET || 'qv-dev-upload-secret',
    uploadTokenTtlS: num(env.QV_UPLOAD_TOKEN_TTL_S, 3600),
    imSecret: env.QV_IM_SECRET || 'qv-dev-im-secret',
    seed: num(env.QV_SEED, 20240601),
    drawAllPictures: true,
    log: true,
    defaultPageSize: 10,
  };
}
