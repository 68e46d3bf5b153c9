// Every write path refuses callers without a token or with a forged one, and the posting paths
// refuse accounts without a bound number; the refused call changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startService, type Session, type TestService } from '../testkit';

let svc: TestService;
let unbound: Session;
/**
 * Set in beforeAll from a published thread. The table below is a function for this reason: built
 * at load time, it would capture undefined as the outerId.
 */
let moment: number;
beforeAll(async () => {
  svc = await startService();
  unbound = await signIn(svc);
  moment = (svc.ctx.db.prepare(`SELECT id FROM threads WHERE type = 'CHILD_GROW_IMAGE' AND status = 'PUBLISH' LIMIT 1`).get() as { id: number }).id;
});
afterAll(() => svc.close());

const thread = { type: 'THREAD', title: '周末带娃去哪儿', content: '<p>推荐几个好地方</p>', categoryId1: 1, categoryId2: 101, cover: '' };

/** [path, body, needs a bound number] */
const writes = (): [string, unknown, boolean][] => [
  ['/goAppApi/thread/add', { thread }, true],
  ['/goAppApi/comment/commentAdd', { commentType: 'CHILD_GROW_IMAGE', outerId: moment, content: '好可爱' }, true],
  ['/goAppApi/comment/commentDelete', { commentType: 'THREAD', commentId: 1 }, true],
  ['/goAppApi/comment/likeAdd', { type: 'CHILD_GROW_IMAGE_', outerId: moment }, true],
  ['/goAppApi/comment/likeCancel', { type: 'ENTERPRISE_', outerId: 1 }, true],
  ['/goAppApi/user/setProfile', { avatar: 'http://127.0.0.1/a.png' }, false],
  ['/goAppApi/user/captcha', {}, false],
  ['/goAppApi/user/getBindMobileCode', { imgCode: '1234', mobile: '13812345678' }, false],
  ['/goAppApi/user/bindMobile', { imgCode: '1234', mobile: '13812345678', mobileCode: '1234' }, false],
  ['/goAppApi/cloud/ossSign', {}, false],
  ['/goAppApi/enterprise/addScore', { enterpriseId: 5, s1: 60, s2: 60, s3: 60, s4: 60, s5: 60 }, true],
  ['/goAppApi/enterprise/compareAdd', { enterpriseId: 1 }, false],
  ['/goAppApi/enterprise/compareDelete', { enterpriseId: 1 }, false],
  ['/goAppApi/enterprise/compareList', {}, false],
  ['/goAppApi/user/updateChildInfo', { gradeId1: 1, categoryId2: [101] }, false],
];

/**
 * Row totals taken before and after the refused calls. Comments count only while deleted_at is
 * null, so a comment marked as deleted would change the total just as a removed row would.
 */
function counts() {
  const n = (sql: string) => (svc.ctx.db.prepare(sql).get() as { n: number }).n;
  return {
    threads: n('SELECT COUNT(*) n FROM threads'),
    comments: n('SELECT COUNT(*) n FROM comments WHERE deleted_at IS NULL'),
    likes: n('SELECT COUNT(*) n FROM likes'),
    scores: n('SELECT COUNT(*) n FROM enterprise_scores'),
    compared: n('SELECT COUNT(*) n FROM compare_items'),
    children: n('SELECT COUNT(*) n FROM child_info'),
  };
}

describe('write paths', () => {
  // Three ways of lacking a valid token must end in the same answer: none given, one the service
  // does not know, and an empty text.
  it.each([
    ['without a token', undefined],
    ['with a forged token', 'dGhpcyBpcyBub3QgYSByZWFsIHRva2Vu'],
    ['with an empty token', ''],
  ])('answer code 1000000 %s', async (_name, token) => {
    const before = counts();
    // All paths run inside one test, so the path is passed to expect as its message; without it a
    // failure would not tell which entry broke.
    for (const [path, body] of writes()) {
      const r = await svc.post(path, body, token);
      expect(r.code, path).toBe(1000000);
      expect(r.msg, path).toMatch(/登录/);
    }
    // Compared once after the whole loop, so a row added by one of the calls to a counted table
    // shows up here.
    expect(counts()).toEqual(before);
  });

  it('posting, commenting and liking need a bound number', async () => {
    const before = counts();
    for (const [path, body, needsBound] of writes()) {
      // Entries flagged false are left out because this test expects the bound-number refusal from
      // the flagged ones only.
      if (!needsBound) continue;
      const r = await svc.post(path, body, unbound.token);
      // The token is real here, so the code differs from the sign-in refusal: 1000001 instead of
      // 1000000.
      expect(r, path).toMatchObject({ code: 1000001, msg: '请先绑定手机号' });
    }
    expect(counts()).toEqual(before);
  });

  it('the server upload needs a token too', async () => {
    // This endpoint takes a multipart form, so the request is made with fetch directly instead of
    // the JSON helper used above.
    const form = new FormData();
    form.append('type', 'teacher');
    form.append('file', new Blob([Buffer.from('x')]), 'a.png');
    for (const token of [undefined, 'forged']) {
      // For undefined the header is left out entirely, not sent empty, so both a missing and an
      // unknown token are covered.
      const headers: Record<string, string> = token ? { 'X-Token': token } : {};
      const res = await fetch(`${svc.base}/cloud/upload`, { method: 'POST', body: form, headers });
      expect(((await res.json()) as { code: number }).code).toBe(1000000);
    }
  });
});
