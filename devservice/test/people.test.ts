/*
 * Drives the member endpoints of a service started anew for each test: profile, identity check,
 * follows, greetings, feedback, account deletion and the notification lists. Signing a member in
 * makes that member the current caller, so the order of the sign-ins decides who sends the
 * requests that follow. A test changes the caller by setting t.token, or passes a token for one
 * request and leaves the current one alone. Results are read back through the API, and from the
 * database where the API does not show what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestService } from './support.ts';

let t: TestService;
beforeEach(async () => {
  t = await TestService.start();
});
afterEach(async () => {
  await t.close();
});

describe('members, follows and notifications', () => {
  it('gives a new member no profile, then saves it and keeps the gender once chosen', async () => {
    const me = await t.signIn('13900000001');
    expect(me).toMatchObject({ nickname: '', avatar: '', is_authenticated: 0, wechat: '' });
    const saved = await t.post('/api/my/user/save', {
      nickname: '小明',
      sex: 'female',
      age: 1985,
      signature: '你好',
      wechat: 'xiaoming_88',
    });
    expect(saved.body.data).toMatchObject({
      nickname: '小明',
      sex: 'female',
      age: 1985,
      signature: '你好',
      wechat: 'xiaoming_88',
    });
    // Refused with 20001 although the value itself is a valid one: it is the earlier choice that
    // blocks it.
    expect((await t.post('/api/my/user/save', { sex: 'male' })).body).toMatchObject({
      code: 20001,
      message: '性别设置后不能修改',
    });
    // 1985 was stored above, while 1986 gets 10003, the code for a bad parameter, so this is no
    // ban on changes as with the gender.
    expect((await t.post('/api/my/user/save', { age: 1986 })).body).toMatchObject({
      code: 10003,
      message: '请选择你的年龄',
    });
    // The name has 13 characters, which is over the limit.
    expect((await t.post('/api/my/user/save', { nickname: '一二三四五六七八九十一二三' })).body.code).toBe(10003);
    // An empty wechat is a value to store, which clears the ID, and is not treated as a field left
    // out.
    expect((await t.post('/api/my/user/save', { wechat: '' })).body.data.wechat).toBe('');
    // The nickname was not sent in the last save and the gender change was refused, so both still
    // hold their first values.
    expect((await t.get('/api/my/user/info')).body.data).toMatchObject({ nickname: '小明', sex: 'female', wechat: '' });
  });

  // The number in the first two rows is a valid one, so only the name can cause the refusal; a
  // name of blanks counts as none. The third row has 16 digits.
  it.each([
    ['', '110101199001011237', '请输入真实姓名'],
    ['   ', '110101199001011237', '请输入真实姓名'],
    ['张三', '1101011990010112', '请输入18位身份证号'],
    ['张三', '', '请输入18位身份证号'],
    // First-generation 15-digit numbers carry no check character; only the 18-digit form is taken.
    ['张三', '110101900101123', '请输入18位身份证号'],
  ])('refuses verification of %j / %j', async (truename, identify_no, message) => {
    await t.signIn('13900000001');
    expect((await t.post('/api/my/user/authenticate', { truename, identify_no })).body).toMatchObject({
      code: 10003,
      message,
    });
    // A refused attempt must leave the member unverified, not just answer with an error.
    expect((await t.get('/api/my/user/info')).body.data.is_authenticated).toBe(0);
  });

  // A check digit, a check X written small, and a number pasted with spaces around it.
  it.each([
    ['110101199001011237', '110*************37'],
    ['11010519491231002x', '110*************2X'],
    [' 110101199001011237 ', '110*************37'],
  ])('verifies with a number of %j', async (identify_no, masked) => {
    await t.signIn('13900000001');
    // The mask is taken from the cleaned number: the pasted spaces are gone and the small x is
    // stored as X. Thirteen stars replace the middle, so 3 + 13 + 2 keeps the length of 18.
    expect((await t.post('/api/my/user/authenticate', { truename: '张三', identify_no })).body).toEqual({
      code: 0,
      message: '认证成功',
      data: null,
    });
    expect((await t.get('/api/my/user/info')).body.data.is_authenticated).toBe(1);
    // Only the first three and the last two characters are kept.
    expect(t.svc.ctx.db.prepare('SELECT identify_masked FROM members').get()).toEqual({ identify_masked: masked });
  });

  it('tells a verified member so, and keeps the name and number first given', async () => {
    // This helper returns a member who is already verified, under the name and number checked at
    // the end of the test.
    await t.member('13900000001');
    // The second name and number are valid too, yet they are not written. The answer is code 0
    // with another message, so a repeated request is no error.
    const again = await t.post('/api/my/user/authenticate', { truename: '李四', identify_no: '11010519491231002X' });
    expect(again.body).toEqual({ code: 0, message: '你已通过实名认证', data: null });
    expect(t.svc.ctx.db.prepare('SELECT truename, identify_masked FROM members').get()).toEqual({
      truename: '张三',
      identify_masked: '110*************37',
    });
  });

  it('follows, lists and unfollows, with a notification of the follow', async () => {
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    // The second sign-in left b as the caller; the follow has to come from a.
    t.token = a.token;
    expect((await t.post('/api/my/user/subscribe', { app_user_id: b.app_user_id })).body).toMatchObject({
      code: 0,
      message: '关注成功',
    });
    expect((await t.post('/api/my/user/subscribe', { app_user_id: a.app_user_id })).body).toMatchObject({
      code: 20001,
      message: '不能关注自己',
    });
    expect((await t.get('/api/user/info', { app_user_id: b.app_user_id })).body.data).toMatchObject({
      is_subscribed: 1,
      fans_num: 1,
    });
    expect(
      (await t.get('/api/my/user/subscribe_users', { page: 1 })).body.data.list.map((m: any) => m.app_user_id),
    ).toEqual([b.app_user_id]);
    // b's token goes with this request only, so a stays the caller for the unsubscribes below.
    const fans = await t.get('/api/my/user/fans_users', { page: 1 }, { token: b.token });
    expect(fans.body.data).toMatchObject({ total: 1, total_page: 1 });
    // Fetching the list is what marks the follow as read: the count is 1 before it and 0 after it,
    // with no separate call.
    expect((await t.get('/api/my/notify/summery', {}, { token: b.token })).body.data.user_subscribe_unread_num).toBe(1);
    const n = await t.get('/api/my/notify/subscribe', { page: 1 }, { token: b.token });
    expect(n.body.data.list[0].sender.app_user_id).toBe(a.app_user_id);
    expect((await t.get('/api/my/notify/summery', {}, { token: b.token })).body.data.user_subscribe_unread_num).toBe(0);
    // The signing time is in whole seconds and is fixed here so that the second unsubscribe can be
    // given a different one.
    const first = Math.floor(Date.now() / 1000);
    expect((await t.post('/api/my/user/unsubscribe', { app_user_id: b.app_user_id }, { time: first })).body.code).toBe(
      0,
    );
    // Signed a second before the first: the same request in the same second would be a replay.
    const earlier = first - 1;
    // Unfollowing someone not followed is refused with 20001; it does not quietly succeed.
    expect(
      (await t.post('/api/my/user/unsubscribe', { app_user_id: b.app_user_id }, { time: earlier })).body,
    ).toMatchObject({
      code: 20001,
      message: '你还没有关注TA',
    });
  });

  it('answers a WeChat ID only to a member who has set their own', async () => {
    const pub = await t.member('13900000001', { wechat: 'publisher_01' });
    // Signed in last and without a WeChat ID, this member is the viewer in the requests below.
    await t.member('13900000002');
    expect((await t.get('/api/user/wechat', { app_user_id: pub.app_user_id })).body).toMatchObject({
      code: 20001,
      message: '请先完善自己的微信号',
      data: null,
    });
    await t.post('/api/my/user/save', { wechat: 'viewer_0002' });
    expect((await t.get('/api/user/wechat', { app_user_id: pub.app_user_id })).body).toMatchObject({
      code: 0,
      data: { wechat: 'publisher_01' },
    });
  });

  it('greets members with a system notification each, and lists same-city members', async () => {
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    // Asking for the journey list with coordinates also records where the caller is. This call
    // places b, and the one below places c a few kilometres away; a sends no position.
    await t.get('/api/index/journey/lists', { order_by: 'latest', page: 1, lng: 121.47, lat: 31.23 });
    const c = await t.member('13900000003');
    await t.get('/api/index/journey/lists', { order_by: 'latest', page: 1, lng: 121.5, lat: 31.2 });
    const hello = await t.post('/api/user/hello', { uids: `${a.app_user_id},${b.app_user_id}` });
    expect(hello.body).toMatchObject({ code: 0, message: '已发送' });
    // The count is read before the list, because fetching a notification list can clear its count.
    for (const m of [a, b]) {
      expect((await t.get('/api/my/notify/summery', {}, { token: m.token })).body.data.announce_unread_num).toBe(1);
      expect((await t.get('/api/my/notify/sys', { page: 1 }, { token: m.token })).body.data.list[0].content).toMatch(
        /打了个招呼/,
      );
    }
    // Only b is near: a has no known position, and c is not listed to themselves.
    const near = (await t.get('/api/user/lists', { page: 1, is_nearby: 1 }, { token: c.token })).body.data.list;
    expect(near.map((m: any) => m.app_user_id)).toEqual([b.app_user_id]);
    const all = (await t.get('/api/user/lists', { page: 1 }, { token: c.token })).body.data;
    // Without the nearby filter the position does not matter: a and b are counted, c is still left
    // out.
    expect(all.total).toBe(2);
    // One entry that is not a number makes the whole request a bad parameter.
    expect((await t.post('/api/user/hello', { uids: '1,x' })).body.code).toBe(10003);
  });

  it('stores feedback of at least 10 characters', async () => {
    await t.member('13900000001');
    // Nine characters, one below the limit; the accepted text further down has exactly ten.
    expect((await t.post('/api/my/user/feedback', { description: '123456789' })).body).toMatchObject({
      code: 10003,
      message: '问题描述不能少于10个字',
    });
    const pic = `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`;
    expect(
      (await t.post('/api/my/user/feedback', { description: '1234567890', images: `${pic},${pic}` })).body.code,
    ).toBe(0);
    // The pictures arrive joined by commas and are stored as a JSON array, in order and with the
    // duplicate kept.
    expect(t.svc.ctx.db.prepare('SELECT description, images FROM feedback').all()).toEqual([
      { description: '1234567890', images: JSON.stringify([pic, pic]) },
    ]);
  });

  it('deletes an account with its data and ends its tokens', async () => {
    // The other member joins first so that the account to be deleted is the caller afterwards.
    const other = await t.member('13900000002');
    const me = await t.member('13900000001');
    const pic = `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`;
    await t.post('/api/my/journey/create', { description: '一段足够长的约游文字', images: pic, lng: null, lat: null });
    await t.post('/api/my/user/subscribe', { app_user_id: other.app_user_id });
    expect((await t.post('/api/my/user/delete')).body).toMatchObject({ code: 0 });
    expect((await t.get('/api/my/user/info')).status).toBe(401);
    const db = t.svc.ctx.db;
    // A table name cannot be bound as a parameter, so it is put into the SQL text; the names come
    // from this fixed list only.
    for (const table of ['journeys', 'tokens', 'notifications']) {
      expect(
        (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE app_user_id = ?`).get(me.app_user_id) as { n: number }).n,
      ).toBe(0);
    }
    // The whole table is counted, since the only follow in this test was made by the deleted
    // member.
    expect((db.prepare('SELECT COUNT(*) AS n FROM follows').get() as { n: number }).n).toBe(0);
    // The same phone gets a new id and an empty profile, so nothing that still names the old id
    // can point to the new account.
    const again = await t.signIn('13900000001');
    expect(again.app_user_id).not.toBe(me.app_user_id);
    expect(again.nickname).toBe('');
  });
});

describe('notification lists', () => {
  it('pages comment notifications and clears their unread count once read', async () => {
    const owner = await t.member('13900000001');
    const pic = `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`;
    const jid = (await t.post('/api/my/journey/create', { description: '一段足够长的约游文字', images: pic })).body.data
      .journey_id;
    await t.member('13900000002');
    // The second member writes 评论0 to 评论22 on the owner's journey, which makes 评论22 the newest.
    for (let i = 0; i < 23; i++)
      await t.post('/api/my/journey_comment/create', {
        journey_id: jid,
        content: `评论${i}`,
        reply_id: 0,
        is_private: 0,
      });
    t.token = owner.token;
    // The exact match also shows that comments raise no other counter.
    expect((await t.get('/api/my/notify/summery')).body.data).toEqual({
      announce_unread_num: 0,
      comment_unread_num: 23,
      user_subscribe_unread_num: 0,
      attend_unread_num: 0,
      journey_subscribe_unread_num: 0,
    });
    const sizes = [];
    // With 10 to a page, 23 comments make 3 pages: 10, 10 and 3. Page 4 lies past the end and
    // gives an empty list with the same totals, not an error.
    for (const page of [1, 2, 3, 4]) {
      const d = (await t.get('/api/my/notify/comments', { page })).body.data;
      expect(d).toMatchObject({ total: 23, total_page: 3 });
      sizes.push(d.list.length);
      // The newest comment comes first.
      if (page === 1)
        expect(d.list[0]).toMatchObject({
          content: '评论22',
          journey: { journey_id: jid },
          sender: { nickname: 'm0002' },
        });
    }
    expect(sizes).toEqual([10, 10, 3, 0]);
    expect((await t.get('/api/my/notify/summery')).body.data.comment_unread_num).toBe(0);
    // An empty list has 0 pages, not 1.
    expect((await t.get('/api/my/notify/attends', { page: 1 })).body.data).toMatchObject({
      list: [],
      total: 0,
      total_page: 0,
    });
  });
});
