import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestService } from './support.ts';

// The code's draw, to be set for one send.
const draw = vi.hoisted(() => ({ next: null as number | null }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const randomInt = ((...args: Parameters<typeof real.randomInt>) => {
    const n = draw.next;
    draw.next = null;
    return n ?? (real.randomInt as (...a: unknown[]) => unknown)(...args);
  }) as typeof real.randomInt;
  return { ...real, randomInt, default: { ...real, randomInt } };
});

let t: TestService;
beforeEach(async () => {
  t = await TestService.start({ smsFixedCode: '' });
});
afterEach(async () => {
  await t.close();
});

const mobGood = {
  token: 'dev-mob-token',
  opToken: 'dev-mob-optoken',
  operator: 'DEV',
  md5: '5d41402abc4b2a76b9719d911017c592',
};

const members = () => (t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;

describe('sign-in', () => {
  it('keeps a 4-digit code, refuses a second request within 60 s, and signs in with it', async () => {
    const lines: string[] = [];
    t.svc.ctx.s.log = true;
    const spy = vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    const first = await t.post('/api/passport/send_sms_code', { phone: '13911112222', sence: 'login' });
    const again = await t.post('/api/passport/send_sms_code', { phone: '13911112222', sence: 'login' });
    spy.mockRestore();
    expect(first.body).toEqual({ code: 0, message: '验证码已发送', data: null });
    expect(again.body.code).toBe(20002);
    expect(again.body.message).toMatch(/秒后再试/);
    const code = /验证码 (\d{4})/.exec(lines.join('\n'))?.[1];
    expect(code).toMatch(/^\d{4}$/);

    const wrong = await t.post('/api/passport/login', {
      phone: '13911112222',
      sence: 'login',
      verifycode: code === '0000' ? '1111' : '0000',
    });
    expect(wrong.body).toMatchObject({ code: 20003, message: '验证码错误', data: null });
    expect(wrong.token).toBeNull();
    expect(members()).toBe(0);

    const ok = await t.post('/api/passport/login', { phone: '13911112222', sence: 'login', verifycode: code! });
    expect(ok.body).toMatchObject({ code: 0, message: '登录成功' });
    expect(ok.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(ok.body.data).toMatchObject({ nickname: '', avatar: '', is_authenticated: 0 });
    expect(typeof ok.body.data.im_id).toBe('number');
    expect(ok.body.data.im_psw).toMatch(/^.{8,}$/);
    // the code is used up
    const reuse = await t.post('/api/passport/login', { phone: '13911112222', sence: 'login', verifycode: code! });
    expect(reuse.body.code).toBe(20003);
  });

  it('refuses a code older than five minutes', async () => {
    await t.post('/api/passport/send_sms_code', { phone: '13911113333', sence: 'login' });
    const row = t.svc.ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').get('13911113333') as {
      code: string;
    };
    t.svc.ctx.db.prepare('UPDATE sms_codes SET expires_at = expires_at - 301, sent_at = sent_at - 301').run();
    const a = await t.post('/api/passport/login', { phone: '13911113333', sence: 'login', verifycode: row.code });
    expect(a.body).toMatchObject({ code: 20003, message: '验证码已过期，请重新获取' });
  });

  it('takes a code until five minutes have passed, and tells how long to wait before asking again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-07T09:00:00Z'));
      const lines: string[] = [];
      t.svc.ctx.s.log = true;
      const spy = vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
      await t.post('/api/passport/send_sms_code', { phone: '13911114444', sence: 'login' });
      vi.setSystemTime(new Date('2026-03-07T09:00:20Z'));
      const again = await t.post('/api/passport/send_sms_code', { phone: '13911114444', sence: 'login' });
      spy.mockRestore();
      expect(again.body).toMatchObject({ code: 20002, message: '验证码已发送，请40秒后再试' });
      const code = /验证码 (\d{4})/.exec(lines.join('\n'))![1];
      vi.setSystemTime(new Date('2026-03-07T09:05:00Z'));
      const a = await t.post('/api/passport/login', { phone: '13911114444', sence: 'login', verifycode: code });
      expect(a.body.code).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a new code once the 60 s wait is over, to the second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-07T09:00:00Z'));
      await t.post('/api/passport/send_sms_code', { phone: '13911114444', sence: 'login' });
      vi.setSystemTime(new Date('2026-03-07T09:00:59Z'));
      const early = await t.post('/api/passport/send_sms_code', { phone: '13911114444', sence: 'login' });
      expect(early.body).toMatchObject({ code: 20002, message: '验证码已发送，请1秒后再试' });
      vi.setSystemTime(new Date('2026-03-07T09:01:00Z'));
      const again = await t.post('/api/passport/send_sms_code', { phone: '13911114444', sence: 'login' });
      expect(again.body).toEqual({ code: 0, message: '验证码已发送', data: null });
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a small code with its leading zeros, and signs in with all four digits', async () => {
    const lines: string[] = [];
    t.svc.ctx.s.log = true;
    const log = vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    draw.next = 42;
    try {
      await t.post('/api/passport/send_sms_code', { phone: '13911116666', sence: 'login' });
    } finally {
      log.mockRestore();
    }
    expect(lines.join('\n')).toContain('13911116666 验证码 0042');
    const a = await t.post('/api/passport/login', { phone: '13911116666', sence: 'login', verifycode: '0042' });
    expect(a.body).toMatchObject({ code: 0, message: '登录成功' });
  });

  it.each([
    ['three digits', '123'],
    ['five digits', '12345'],
    ['a letter before four digits', 'a1234'],
    ['a letter after four digits', '1234a'],
  ])('refuses a code of %s as no code, not as a wrong one', async (_n, verifycode) => {
    await t.post('/api/passport/send_sms_code', { phone: '13911117777', sence: 'login' });
    const a = await t.post('/api/passport/login', { phone: '13911117777', sence: 'login', verifycode });
    expect(a.body).toEqual({ code: 10003, message: '请输入4位验证码', data: null });
    expect(a.token).toBeNull();
  });

  it('with a fixed development code still takes no other code without a sent one', async () => {
    t.svc.ctx.s.smsFixedCode = '1234';
    const wrong = await t.post('/api/passport/login', { phone: '13911115555', sence: 'login', verifycode: '0000' });
    expect(wrong.body).toMatchObject({ code: 20003, message: '验证码已过期，请重新获取' });
    expect(wrong.token).toBeNull();
    expect(members()).toBe(0);
  });

  it('takes a session token for 30 days, then asks to sign in again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-07T09:00:00Z'));
      t.svc.ctx.s.smsFixedCode = '1234';
      const a = await t.post('/api/passport/login', { phone: '13800000001', sence: 'login', verifycode: '1234' });
      const token = a.token!;
      vi.setSystemTime(new Date('2026-04-06T08:59:00Z'));
      expect((await t.get('/api/my/user/info', {}, { token })).body.code).toBe(0);
      vi.setSystemTime(new Date('2026-04-06T09:00:01Z'));
      const late = await t.get('/api/my/user/info', {}, { token });
      expect(late.status).toBe(401);
      expect(late.body).toMatchObject({ code: 401, message: '请先登录' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands a fresh token on every sign-in, each one valid', async () => {
    t.svc.ctx.s.smsFixedCode = '1234';
    const a = await t.post('/api/passport/login', { phone: '13800000001', sence: 'login', verifycode: '1234' });
    const b = await t.post('/api/passport/login', { phone: '13800000001', sence: 'login', verifycode: '1234' });
    expect(a.token).not.toBe(b.token);
    for (const token of [a.token!, b.token!])
      expect((await t.get('/api/my/user/info', {}, { token })).body.data.app_user_id).toBe(a.body.data.app_user_id);
    expect(members()).toBe(1);
  });

  it.each([
    ['a short phone', { phone: '1391111222', sence: 'login' }, '请输入正确的手机号'],
    ['a phone with a digit more', { phone: '139111122223', sence: 'login' }, '请输入正确的手机号'],
    ['a phone after other digits', { phone: '013911112222', sence: 'login' }, '请输入正确的手机号'],
    ['a wrong sence', { phone: '13911112222', sence: 'register' }, '参数错误：sence'],
  ])('refuses %s', async (_n, params, message) => {
    const a = await t.post('/api/passport/send_sms_code', params);
    expect(a.body).toMatchObject({ code: 10003, message });
  });

  it('accepts the development one-click tokens for the one demo number only', async () => {
    const a = await t.post('/api/passport/login/mob', mobGood);
    expect(a.body).toMatchObject({ code: 0, message: '登录成功' });
    expect(a.token).toBeTruthy();
    const me = await t.get('/api/my/user/info', {}, { token: a.token! });
    expect(
      t.svc.ctx.db.prepare('SELECT phone FROM members WHERE app_user_id = ?').get(me.body.data.app_user_id),
    ).toEqual({ phone: '13800000003' });
  });

  it.each([
    ['another token', { token: 'other' }, 20001, '一键登录失败，请使用验证码登录'],
    ['another opToken', { opToken: 'other' }, 20001, '一键登录失败，请使用验证码登录'],
    ['another operator', { operator: 'CMCC' }, 20001, '一键登录失败，请使用验证码登录'],
    ['no app signature', { md5: '' }, 20001, '应用签名校验失败'],
    ['an empty token', { token: '' }, 10003, '一键登录失败'],
    ['an empty opToken', { opToken: '' }, 10003, '一键登录失败'],
    ['an empty operator', { operator: '' }, 10003, '一键登录失败'],
  ])('refuses a one-click sign-in with %s and signs no one in', async (_n, change, code, message) => {
    const r = await t.post('/api/passport/login/mob', { ...mobGood, ...change });
    expect(r.body).toEqual({ code, message, data: null });
    expect(r.token).toBeNull();
    expect(members()).toBe(0);
  });
});

describe('sign-out', () => {
  const signIn = async () => {
    t.svc.ctx.s.smsFixedCode = '1234';
    const a = await t.post('/api/passport/login', { phone: '13800000001', sence: 'login', verifycode: '1234' });
    return a.token!;
  };

  it.each([
    ['as it was handed', (token: string) => token],
    ['after "Bearer "', (token: string) => `Bearer ${token}`],
  ])('ends the token sent %s: every later request with it answers 401', async (_n, header) => {
    const token = await signIn();
    const other = await signIn();
    const out = await t.post('/api/passport/logout', {}, { token: header(token) });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ code: 0, message: '已退出登录', data: null });
    for (const after of [
      await t.get('/api/my/user/info', {}, { token }),
      await t.post('/api/my/user/save', { nickname: '还在' }, { token }),
      await t.post('/api/file/uploadToken', {}, { token }),
      await t.post('/api/passport/logout', {}, { token }),
    ])
      expect([after.status, after.body]).toEqual([401, { code: 401, message: '请先登录', data: null }]);
    // The member's other sessions stay.
    expect((await t.get('/api/my/user/info', {}, { token: other })).body.data).toHaveProperty('im_psw');
  });

  it('asks to sign in when no member is signed in', async () => {
    expect((await t.post('/api/passport/logout', {}, { token: '' })).status).toBe(401);
  });
});
