/*
 * Drives withOfflineReplies over a fake network that a test can take down, with the replies in an
 * in-memory IndexedDB. A test usually loads something while the network is up, takes it down and
 * asks again, to see whether the kept reply or the failure comes back. Each wrapper makes its own
 * ReplyStore, but they open the same database, and offlineState is module state, so both outlive a
 * test; the tests therefore use different tokens. The last suite checks the sign-out event on a
 * MemoryHost instead.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResult } from '../../core/platform';
import { isReadRequest, offlineState, withOfflineReplies } from './offline';

const BASE = 'https://api.liyu.test';
const post = (path: string, body: unknown, token = ''): HttpRequest => ({
  method: 'POST',
  url: BASE + path,
  headers: { 'X-Token': token, 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});
const envelope = (data: unknown, code = 0) => JSON.stringify({ code, msg: code ? '不行' : '', data });

/** A network that answers from a table, or fails every request while it is down. */
function network() {
  // The function closes over state, so it can be handed over on its own and reads down at the
  // moment of the request.
  const state = { down: false, sent: 0, offline: () => state.down };
  const http: HttpClient = {
    async request(req): Promise<HttpResult> {
      state.sent++;
      // Resolves with a failure instead of throwing: the wrapper calls the inner client outside
      // its try, so a rejection would go straight to the caller.
      if (state.down) return { ok: false, error: { errMsg: 'request:fail' } };
      // Echoes the request, so a kept reply shows which request it was stored for.
      return { ok: true, status: 200, body: envelope({ path: new URL(req.url).pathname, body: req.body, token: req.headers['X-Token'] }) };
    },
    upload: async () => ({ ok: false, error: {} }),
  };
  return { http, state };
}

describe('offline reading', () => {
  it('a read that cannot reach the service gets its last good reply, per account, path and body', async () => {
    const net = network();
    const { http } = withOfflineReplies(net.http, { offline: net.state.offline });
    const page1 = post('/goAppApi/thread/list', { pagination: { lastId: '' } }, 'token-a');
    const page2 = post('/goAppApi/thread/list', { pagination: { lastId: '20' } }, 'token-a');
    const online = await http.request(page1);
    await http.request(page2);
    expect(offlineState.showingKept).toBe(false);

    net.state.down = true;
    expect(await http.request(page1)).toEqual(online);
    expect(offlineState.showingKept).toBe(true);
    const second = await http.request(page2);
    // data.body is the request's JSON text, so finding "20" in it proves that page two did not get
    // page one's reply, though both share path and account.
    expect(second.ok && JSON.parse(second.body).data.body).toContain('"20"');
    // Another account, or a page never loaded, has nothing kept: the failure stands.
    expect((await http.request(post('/goAppApi/thread/list', { pagination: { lastId: '' } }, 'token-b'))).ok).toBe(false);
    expect((await http.request(post('/goAppApi/thread/list', { pagination: { lastId: '40' } }, 'token-a'))).ok).toBe(false);

    net.state.down = false;
    await http.request(page1);
    expect(offlineState.showingKept).toBe(false);
  });

  it('a service that fails while the device is online is reported as before', async () => {
    const net = network();
    const { http } = withOfflineReplies(net.http, { offline: () => false });
    const home = post('/goAppApi/aggregate/home', {}, 'online-user');
    // Stores a reply, so the failure below comes from the offline check and not from an empty
    // store.
    await http.request(home);
    net.state.down = true;
    expect((await http.request(home)).ok).toBe(false);
  });

  it('writes and refusals are never kept', async () => {
    const net = network();
    const { http } = withOfflineReplies(net.http, { offline: net.state.offline });
    const write = post('/goAppApi/comment/commentAdd', { content: '好' }, 't');
    await http.request(write);
    net.state.down = true;
    // The write was answered with code 0, so only isReadRequest keeps it out of the store:
    // commentAdd matches no read action.
    expect((await http.request(write)).ok).toBe(false);

    const refusing: HttpClient = { ...net.http, request: async () => ({ ok: true, status: 200, body: envelope(null, 5) }) };
    const other = withOfflineReplies(refusing, { offline: net.state.offline });
    const detail = post('/goAppApi/thread/detail', { threadId: 9 }, 't2');
    await other.http.request(detail);
    // A new wrapper over the network that is still down, reading the same database: had the code 5
    // reply been stored, this request would find it.
    const downNet = withOfflineReplies({ ...net.http }, { offline: net.state.offline });
    expect((await downNet.http.request(detail)).ok).toBe(false);
  });

  it('signing out deletes what was kept for that account only', async () => {
    const net = network();
    const offline = withOfflineReplies(net.http, { offline: net.state.offline });
    const home = (t: string) => post('/goAppApi/aggregate/home', {}, t);
    await offline.http.request(home('leaving'));
    await offline.http.request(home('staying'));
    await offline.forgetAccount('leaving');
    net.state.down = true;
    expect((await offline.http.request(home('leaving'))).ok).toBe(false);
    expect((await offline.http.request(home('staying'))).ok).toBe(true);
  });

  it.each([
    ['/goAppApi/thread/list', true],
    ['/goAppApi/comment/commentList', true],
    ['/goAppApi/thread/detail', true],
    ['/goAppApi/aggregate/home', true],
    ['/goAppApi/aggregate/init', true],
    ['/goAppApi/user/userInfo', true],
    ['/goAppApi/comment/commentAdd', false],
    ['/goAppApi/comment/likeAdd', false],
    ['/goAppApi/thread/add', false],
    ['/goAppApi/cloud/ossSign', false],
    ['/goAppApi/aggregate/errorReport', false],
    ['/goAppApi/user/bindMobile', false],
  ])('%s is a read: %s', (path, read) => {
    expect(isReadRequest(post(path, {}))).toBe(read);
  });
});

describe('signing out', () => {
  it('is announced while the token is still stored, so the host can drop that account', async () => {
    const { MemoryHost } = await import('../memory');
    const { EVENT_SIGN_OUT } = await import('../../core/session');
    const h = new MemoryHost({ storage: { 'token-production': 'tk-1', userInfo: '{"uid":3}' } });
    const seen: (string | undefined)[] = [];
    // Reads storage while the event is being delivered. Were the token removed first, this would
    // collect undefined, and the handler in main.ts would forget the signed-out replies instead of
    // this account's.
    h.app.bus.on(EVENT_SIGN_OUT, () => seen.push(h.storage.get('token-production')));
    h.app._loginOut();
    expect(seen).toEqual(['tk-1']);
    expect(h.storage.has('token-production')).toBe(false);
  });
});
