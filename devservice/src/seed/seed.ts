/*
 * Fills the database and the object store with sample content. seedBase adds the cities and one
 * sample picture, while seedDemo clears what is there, calls seedBase and then builds members,
 * journeys and everything hanging on them inside one transaction. Its random choices come from a
 * single generator, so the order of the draws decides the result: one draw more or less shifts all
 * that follow. Times are counted back from the moment of the run, so they differ between runs even
 * with the same seed number.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { packageRoot } from '../config.ts';
import { clearAll } from '../db.ts';
import type { Ctx } from '../kit/context.ts';
import { notify } from '../routes/notify.ts';
import { putObject, storeRoot } from '../routes/files.ts';
import { drawAvatar, drawBanner, drawScene } from './png.ts';
import { ACTIVITIES, CHAT, COMMENTS, NICKNAMES, SIGNATURES, SYS } from './texts.ts';

/**
 * These must agree with the member loop in seedDemo, which gives ids 1 to 3 the numbers ending in
 * 1 to 3 and sets is_authenticated to 0 for id 3. The last number belongs to no seeded member, as
 * ids from 4 on start with 139.
 */
export const DEMO_PHONES = {
  verified: '13800000001',
  second: '13800000002',
  oneClick: '13800000003',
  neverSignedIn: '13800000009',
} as const;

/**
 * Name, longitude, latitude. The position plus one is the city's id in the database, and seedDemo
 * uses positions 0 and 4 directly, so a new city belongs at the end.
 */
export const CITIES: [string, number, number][] = [
  ['上海', 121.4737, 31.2304],
  ['北京', 116.4074, 39.9042],
  ['广州', 113.2644, 23.1291],
  ['深圳', 114.0579, 22.5431],
  ['杭州', 120.1551, 30.2741],
  ['成都', 104.0665, 30.5723],
  ['西安', 108.9402, 34.3416],
  ['重庆', 106.5516, 29.563],
  ['南京', 118.7969, 32.0603],
  ['厦门', 118.0894, 24.4798],
];

/**
 * Returns a generator of numbers from 0 up to but not including 1. The state lives in the closure,
 * so two generators made with the same seed give the same sequence without disturbing each other.
 */
export function mulberry32(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range: -1 becomes 4294967295 and a fraction is cut
  // off.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before the division; a negative one would give a
    // result below 0.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Looks at members alone, so a database that holds just the cities still counts as empty and gets
 * the demo data.
 */
export function isEmpty(ctx: Ctx): boolean {
  return !ctx.q('SELECT 1 FROM members LIMIT 1').get();
}

/** Cities and the sample picture: needed even by an empty service. */
export function seedBase(ctx: Ctx): void {
  // OR IGNORE lets this run at each start: a city whose row conflicts with an existing one is
  // skipped, not updated.
  const ins = ctx.q('INSERT OR IGNORE INTO cities (id, name, lng, lat) VALUES (?, ?, ?, ?)');
  CITIES.forEach(([name, lng, lat], i) => ins.run(i + 1, name, lng, lat));
  // Row and file are checked separately, since either can be gone while the other remains; one
  // missing is enough to store the picture again.
  if (
    !ctx.q("SELECT 1 FROM objects WHERE key = 'sample/sample.png'").get() ||
    !fs.existsSync(path.join(storeRoot(ctx), 'sample', 'sample.png'))
  ) {
    // A generator of its own with a fixed seed: the picture doesn't depend on the configured seed,
    // and drawing it takes nothing from seedDemo's sequence.
    putObject(ctx, 'sample/sample.png', drawScene(mulberry32(7), 300, 300), 'image/png', null);
  }
}

/**
 * Replaces the existing data, so it is for an empty database or a wanted reset. The clearing
 * happens before the transaction starts and is not undone if the transaction fails.
 */
export function seedDemo(ctx: Ctx): void {
  const t0 = Date.now();
  const rand = mulberry32(ctx.s.seed);
  // The index stays below the length because rand() stays below 1. An empty list would give
  // undefined.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  clearAll(ctx.db);
  // Removes just the pictures under seed/; force keeps a missing folder from being an error.
  fs.rmSync(path.join(storeRoot(ctx), 'seed'), { recursive: true, force: true });
  seedBase(ctx);
  const base = ctx.s.fileBaseUrl;
  // Seconds, as the tables filled below use; the chat messages further down count in milliseconds.
  const now = Math.floor(Date.now() / 1000);

  // Pictures: each drawn from the seeded generator, so a seed number gives the same set.
  const scenes: string[] = [];
  // 0 stands for no limit, where each request for a scene draws a new one. Otherwise six are drawn
  // and then reused.
  const scenePool = ctx.s.drawAllPictures ? 0 : 6;
  // Gives the URL of a stored scene. With a pool of 6 the first six calls draw and store, and the
  // seventh picks one of those six.
  const sceneUrl = (): string => {
    if (scenePool && scenes.length >= scenePool) return pick(scenes);
    const key = `seed/journey/${scenes.length + 1}.png`;
    putObject(ctx, key, drawScene(rand), 'image/png', null);
    const url = base + key;
    scenes.push(url);
    return url;
  };

  // Stays empty when the asset is absent, and then no member gets a video.
  let videoUrl = '';
  const video = path.join(packageRoot, 'assets', 'demo.mp4');
  if (fs.existsSync(video)) {
    putObject(ctx, 'seed/video/demo.mp4', fs.readFileSync(video), 'video/mp4', null);
    videoUrl = `${base}seed/video/demo.mp4`;
  }

  // This only defines the work; nothing in it runs until tx() is called at the end.
  const tx = ctx.db.transaction(() => {
    const insMember = ctx.q(
      `INSERT INTO members (app_user_id, phone, nickname, avatar, sex, age, signature, wechat, im_salt, is_authenticated, video_url, city_id, lng, lat, online_status, is_online, top_rank, created_at)
       VALUES (@id, @phone, @nickname, @avatar, @sex, @age, @signature, @wechat, @salt, @auth, @video, @city, @lng, @lat, @status, @online, @top, @created)`,
    );
    // The literal ids further down (39 and 40 in the blocks, the upper bound 40 in the follows)
    // rely on this number.
    const N = 40;
    const members: { id: number; city: number }[] = [];
    for (let id = 1; id <= N; id++) {
      // The step of 7919 keeps the numbers apart: id 4 gives 10000000 + 31676, so 13910031676.
      const phone = id <= 3 ? `1380000000${id}` : `139${String(10000000 + id * 7919).slice(-8)}`;
      // Members 1 and 2 live in the first city and member 3 in the fifth. Of the others about 35%
      // share the first city, and the rest spread over the remaining nine.
      const cityIdx = id <= 2 ? 0 : id === 3 ? 4 : rand() < 0.35 ? 0 : int(1, CITIES.length - 1);
      const [, clng, clat] = CITIES[cityIdx];
      const avatarKey = `seed/avatar/${id}.png`;
      if (ctx.s.drawAllPictures || id <= 6) putObject(ctx, avatarKey, drawAvatar(rand), 'image/png', null);
      // Without a picture of its own, a member borrows one of the first six: id 7 takes 1 + (7 %
      // 6) = 2.
      const avatar = base + (ctx.s.drawAllPictures || id <= 6 ? avatarKey : `seed/avatar/${1 + (id % 6)}.png`);
      // The fields draw in the order they are written, so reordering them changes the data. Ids 4
      // to 11 get top ranks 1 to 8. Sign-up times lie seven hours apart, with id 40 ten days ago
      // and id 1 another 273 hours earlier.
      insMember.run({
        id,
        phone,
        nickname: NICKNAMES[id - 1],
        avatar,
        sex: id % 2 === 1 ? 'female' : 'male',
        age: pick([1970, 1975, 1980, 1985, 1990, 1995, 2000]),
        signature: pick(SIGNATURES),
        wechat: id <= 2 || rand() < 0.5 ? `qv_demo_${String(id).padStart(3, '0')}` : '',
        salt: crypto.createHash('sha256').update(`${ctx.s.seed}:${id}`).digest('hex').slice(0, 24),
        auth: id === 3 ? 0 : 1,
        video: videoUrl && [2, 5, 9, 14, 21].includes(id) ? videoUrl : '',
        city: cityIdx + 1,
        lng: clng + (rand() - 0.5) * 0.2,
        lat: clat + (rand() - 0.5) * 0.2,
        status: rand() < 0.4 ? '刚刚在线' : pick(['3小时前在线', '1天前在线', '在线']),
        online: id === 1 || id === 3 ? 0 : rand() < 0.3 || id === 2 ? 1 : 0,
        top: id >= 4 && id <= 11 ? id - 3 : null,
        created: now - (N - id) * 3600 * 7 - 86400 * 10,
      });
      // Pushed in id order, so members[id - 1] is the member with that id; the journeys look up
      // the owner's city this way.
      members.push({ id, city: cityIdx });
    }

    const insJourney = ctx.q(
      'INSERT INTO journeys (journey_id, app_user_id, description, images, begin_city, end_city, begin_date, lng, lat, view_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const journeys: { id: number; owner: number; created: number }[] = [];
    for (let jid = 1; jid <= 120; jid++) {
      // Members 1 and 2 are sure of six and three journeys. Member 3 is left out of the draw,
      // being the one who is not authenticated.
      const owner = jid <= 6 ? 1 : jid <= 9 ? 2 : pick(members.filter((m) => m.id !== 3)).id;
      const cityIdx = rand() < 0.6 ? members[owner - 1].city : int(0, CITIES.length - 1);
      const [city, clng, clat] = CITIES[cityIdx];
      const endCity = rand() < 0.5 ? city : CITIES[int(0, CITIES.length - 1)][0];
      // Member 1's first six journeys get 2, 3, 4, 5, 6 and 1 pictures, so each count from 1 to 6
      // occurs.
      const nPics = jid <= 6 ? 1 + (jid % 6) : int(0, 6);
      const images: string[] = [];
      for (let i = 0; i < nPics; i++) images.push(sceneUrl());
      const created = now - int(0, 30 * 86400);
      const begin = new Date((created + int(1, 20) * 86400) * 1000);
      const beginDate = `${begin.getFullYear()}-${String(begin.getMonth() + 1).padStart(2, '0')}-${String(begin.getDate()).padStart(2, '0')}`;
      insJourney.run(
        jid,
        owner,
        `#${city}# ${pick(ACTIVITIES)}`,
        JSON.stringify(images),
        city,
        endCity,
        beginDate,
        clng + (rand() - 0.5) * 0.3,
        clat + (rand() - 0.5) * 0.3,
        0,
        created,
      );
      journeys.push({ id: jid, owner, created });
    }

    // Candidates for acting on someone's journey: neither that person nor the unauthenticated
    // member 3.
    const others = (not: number) => members.filter((m) => m.id !== not && m.id !== 3);
    const insVisit = ctx.q('INSERT OR IGNORE INTO visits (journey_id, app_user_id, visited_at) VALUES (?, ?, ?)');
    const insComment = ctx.q(
      'INSERT INTO comments (journey_id, app_user_id, reply_id, content, is_private, created_at) VALUES (?, ?, 0, ?, ?, ?)',
    );
    for (const j of journeys) {
      const visitors = int(0, 8);
      // The same visitor may be drawn twice, and the second row is ignored. Times are capped at
      // now, as a fresh journey plus five days would lie ahead.
      for (let i = 0; i < visitors; i++)
        insVisit.run(j.id, pick(others(j.owner)).id, Math.min(now, j.created + int(60, 5 * 86400)));
      // Starts from the number of draws, so the count is never below the number of visit rows.
      ctx.q('UPDATE journeys SET view_count = ? WHERE journey_id = ?').run(visitors + int(0, 200), j.id);
      const nComments = j.owner === 1 ? int(3, 6) : int(0, 4);
      for (let i = 0; i < nComments; i++) {
        const fromOwner = rand() < 0.15;
        const author = fromOwner ? j.owner : pick(others(j.owner)).id;
        const recent = rand() < 0.7;
        const at = recent ? now - int(60, 23 * 3600) : Math.max(j.created, now - int(2 * 86400, 20 * 86400));
        const content = pick(COMMENTS);
        insComment.run(j.id, author, content, rand() < 0.15 ? 1 : 0, at);
        // An owner commenting on their own journey gets no notification.
        if (author !== j.owner) notify(ctx, j.owner, 'comment', author, j.id, content, at);
      }
    }

    const insFollow = ctx.q('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
    // Notifies only when a row was really added: an ignored duplicate reports 0 changes. The time
    // argument is drawn before the call, so even a skipped pair uses up a draw.
    const follow = (a: number, b: number, at: number) => {
      if (a === b) return;
      if (insFollow.run(a, b, at).changes) notify(ctx, b, 'subscribe', a, null, '我关注了你，希望交个朋友', at);
    };
    for (const b of [2, 4, 5, 6, 7, 8, 10, 12]) follow(1, b, now - int(3600, 20 * 86400));
    for (let a = 2; a <= 24; a += 2) follow(a, 1, now - int(600, 10 * 86400));
    for (let i = 0; i < 120; i++) follow(int(2, 40), int(2, 40), now - int(600, 30 * 86400));

    const insBlock = ctx.q(
      'INSERT OR IGNORE INTO blocks (app_user_id, target_type, target_id, created_at) VALUES (?, ?, ?, ?)',
    );
    insBlock.run(1, 1, 40, now - 86400);
    insBlock.run(1, 1, 39, now - 2 * 86400);
    // Owned by neither member 1 nor the two blocked members, so this journey is blocked by its own
    // id and not also through its owner.
    const foreign = journeys.find((j) => j.owner !== 1 && j.owner !== 40 && j.owner !== 39)!;
    insBlock.run(1, 2, foreign.id, now - 3600);
    for (let i = 0; i < 8; i++) insBlock.run(int(2, 38), 1, int(2, 40), now - int(600, 86400 * 5));

    const insAttend = ctx.q('INSERT OR IGNORE INTO attends (journey_id, app_user_id, created_at) VALUES (?, ?, ?)');
    const insCollect = ctx.q('INSERT OR IGNORE INTO collects (journey_id, app_user_id, created_at) VALUES (?, ?, ?)');
    const foreignJourneys = journeys.filter((j) => j.owner !== 1);
    for (let i = 0; i < 14; i++) insAttend.run(pick(foreignJourneys).id, 1, now - int(60, 20 * 86400));
    for (let i = 0; i < 9; i++) insCollect.run(pick(foreignJourneys).id, 1, now - int(60, 20 * 86400));
    const mine = journeys.filter((j) => j.owner === 1);
    for (let i = 0; i < 14; i++) {
      const j = pick(mine);
      const who = pick(others(1)).id;
      const at = now - int(60, 10 * 86400);
      if (insAttend.run(j.id, who, at).changes) notify(ctx, 1, 'attend', who, j.id, '我报名了，保持联系哦', at);
    }
    for (let i = 0; i < 10; i++) {
      const j = pick(mine);
      const who = pick(others(1)).id;
      const at = now - int(60, 10 * 86400);
      if (insCollect.run(j.id, who, at).changes) notify(ctx, 1, 'collect', who, j.id, '收藏了你的约游', at);
    }
    for (let i = 0; i < 60; i++) {
      const j = pick(foreignJourneys);
      const who = pick(others(j.owner)).id;
      const at = now - int(60, 20 * 86400);
      if (insAttend.run(j.id, who, at).changes) notify(ctx, j.owner, 'attend', who, j.id, '我报名了，保持联系哦', at);
    }
    for (const m of members) {
      // Member 1 gets each system text once, the others one to three, the first text being the
      // newest.
      const n = m.id === 1 ? SYS.length : int(1, 3);
      for (let i = 0; i < n; i++) notify(ctx, m.id, 'sys', null, null, SYS[i % SYS.length], now - (i + 1) * 7200);
    }
    notify(ctx, 1, 'sys', 5, null, `${NICKNAMES[4]}向你打了个招呼：你好，交个朋友吧`, now - 600);
    // Part of member 1's notifications are read already, the newest stay unread.
    ctx.q('UPDATE notifications SET read_at = ? WHERE app_user_id = 1 AND created_at < ?').run(now, now - 3 * 86400);

    const insBanner = ctx.q('INSERT INTO banners (type, target, title, image, sort) VALUES (?, ?, ?, ?, ?)');
    const banner = (i: number) => {
      const key = `seed/banner/${i}.png`;
      putObject(ctx, key, drawBanner(rand), 'image/png', null);
      return base + key;
    };
    // Cuts a trailing /files/ to reach the service's root; a base URL that ends otherwise stays
    // unchanged.
    const serviceBase = base.replace(/\/files\/$/, '');
    insBanner.run('journey', String(mine[0].id), '', banner(1), 1);
    insBanner.run('user', '2', '', banner(2), 2);
    insBanner.run('uri', `${serviceBase}/api/article/policy`, '隐私政策', banner(3), 3);
    insBanner.run('journey', String(foreignJourneys[3].id), '', banner(4), 4);

    const insMsg = ctx.q(
      'INSERT INTO im_messages (sender_id, receiver_id, type, text, media_id, mime, width, height, extras, created_at, delivered, read) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const ms = Date.now();
    // Members 2 and 1 take turns, member 2 first, five minutes apart; the last message is five
    // minutes old. All are marked delivered and read.
    CHAT.forEach((text, i) => {
      const from = i % 2 === 0 ? 2 : 1;
      insMsg.run(
        from,
        from === 1 ? 2 : 1,
        'text',
        text,
        null,
        null,
        0,
        0,
        '{}',
        ms - (CHAT.length - i) * 300_000,
        1,
        1,
      );
    });
    // Messages to member 1 from here on are neither delivered nor read, which leaves some waiting
    // for the first sign-in.
    insMsg.run(5, 1, 'text', '你好，看到你的约游了，还有位置吗？', null, null, 0, 0, '{}', ms - 3_600_000, 0, 0);
    insMsg.run(5, 1, 'text', '我周末有空', null, null, 0, 0, '{}', ms - 3_500_000, 0, 0);
    const picKey = `seed/im/${ctx.s.seed}.png`;
    putObject(ctx, picKey, drawScene(rand), 'image/png', null);
    insMsg.run(7, 1, 'image', null, picKey, 'image/png', 360, 360, '{}', ms - 7_200_000, 0, 0);
    insMsg.run(7, 1, 'text', '这是上次去的地方', null, null, 0, 0, '{}', ms - 7_100_000, 0, 0);
    insMsg.run(1, 8, 'text', '周六一起去看展吗？', null, null, 0, 0, '{}', ms - 86_400_000, 1, 0);
  });
  // Runs the whole block and commits it at once. An exception rolls the rows back, but picture
  // files already written stay on disk.
  tx();
  ctx.log(`[seed] demo data ready (seed ${ctx.s.seed}, ${Date.now() - t0} ms)`);
}
