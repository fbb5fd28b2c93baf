// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built,
// so each must be read with its full literal name.
function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** A comma-separated list; blanks between commas are left out. */
function list(value: string | undefined): readonly string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

export const settings = {
  serviceBaseUrl: trimSlash(pick(process.env.EXPO_PUBLIC_SERVICE_BASE_URL, 'http://127.0.0.1:8787')),
  fileBaseUrl: withSlash(pick(process.env.EXPO_PUBLIC_FILE_BASE_URL, 'http://127.0.0.1:8787/files/')),
  signingSalt: pick(process.env.EXPO_PUBLIC_SIGNING_SALT, 'Qv-dev.salt~7Hk2(pW9)xR4*mZ8!bT1_nC6yL3-fJ0Q'),
  appSignatureMd5: pick(process.env.EXPO_PUBLIC_APP_SIGNATURE_MD5, '5d41402abc4b2a76b9719d911017c592'),
  imAppKey: pick(process.env.EXPO_PUBLIC_IM_APP_KEY, '4f1c2a9b7d3e8f60a5b1c2d3'),
  customerServiceQQ: pick(process.env.EXPO_PUBLIC_CUSTOMER_SERVICE_QQ, '800820820'),
  samplePictureUrl: pick(process.env.EXPO_PUBLIC_SAMPLE_PICTURE_URL, 'http://127.0.0.1:8787/files/sample/sample.png'),
  uploadHost: pick(process.env.EXPO_PUBLIC_UPLOAD_HOST, 'http://127.0.0.1:8787/qiniu/upload'),
  imRelayUrl: pick(process.env.EXPO_PUBLIC_IM_RELAY_URL, 'ws://127.0.0.1:8787/im'),
  /**
   * Origins (scheme, host and port, e.g. `https://pages.example.cn`) whose pages the in-app web
   * view opens besides the service's and the file host's own.
   */
  webAllowedOrigins: list(process.env.EXPO_PUBLIC_WEB_ALLOWED_ORIGINS),
  /** Milliseconds before a service request counts as a transport failure. */
  requestTimeoutMs: 15000,
} as const;
