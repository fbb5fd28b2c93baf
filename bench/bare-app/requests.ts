// The app's two start requests, signed as the app signs them. The bench gives the service's
// address, the salt and the member's token through `globalThis.__bench` before the page runs.
import md5 from 'blueimp-md5';

interface Answer {
  data?: { list?: { journey_id: number; description?: string; user?: { nickname?: string } }[] } | null;
}

export interface Journey {
  journey_id: number;
  description: string;
  nickname: string;
}

interface Settings {
  base: string;
  salt: string;
  token: string;
}

const MAX_INDEX = 2 ** 32 - 2;
const isIndexKey = (k: string) => /^(0|[1-9][0-9]*)$/.test(k) && Number(k) <= MAX_INDEX;
const isNumberKey = (k: string) => k.trim() === k && k !== '' && Number.isFinite(Number(k)) && String(Number(k)) === k;
const group = (k: string) => (isIndexKey(k) ? 0 : isNumberKey(k) ? 2 : 1);

function order(keys: string[]): string[] {
  return [...keys].sort((a, b) => {
    const ga = group(a);
    const gb = group(b);
    if (ga !== gb) return ga - gb;
    if (ga === 1) return a === b ? 0 : a < b ? -1 : 1;
    return Number(a) - Number(b);
  });
}

async function get(s: Settings, path: string, params: Record<string, string | number>): Promise<Answer> {
  const all: Record<string, string | number> = { ...params, time: Math.floor(Date.now() / 1000) };
  const entries = order(Object.keys(all)).map((k) => [k, String(all[k])]);
  const sign = md5(entries.map(([k, v]) => `${k}=${encodeURIComponent(v!)}`).join('&') + s.salt);
  entries.push(['sign', sign]);
  const query = entries.map(([k, v]) => `${k}=${encodeURIComponent(v!)}`).join('&');
  const r = await fetch(`${s.base}${path}?${query}`, {
    headers: {
      Authorization: s.token,
      Accept: 'application/json',
      Content: 'application/json',
      rn: '1',
      'ads-from': 'huawei',
    },
  });
  return (await r.json()) as Answer;
}

/** The member, then the first page of the latest journeys, as the app asks them. */
export async function feedAndMember(): Promise<Journey[]> {
  const s = (globalThis as { __bench?: Settings }).__bench;
  if (!s) return [];
  await get(s, '/api/my/user/info', {});
  const feed = await get(s, '/api/index/journey/lists', { order_by: 'latest', page: 1, perPage: 3 });
  const list = feed?.data?.list ?? [];
  return list.map((j) => ({
    journey_id: Number(j.journey_id),
    description: String(j.description ?? ''),
    nickname: String(j.user?.nickname ?? ''),
  }));
}
