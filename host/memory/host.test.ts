/*
 * Drives the in-memory host as a user or the system would, then compares the steps its screens
 * noted and the calls the host recorded. One probe class serves all the registered paths, so
 * differences in behaviour come from the page map and the navigation rules, not from the screen.
 * Each test builds its own host and so starts with an empty stack, its own fake clock and empty
 * records. Fake time moves only through advance, while settle waits for promises; the last test
 * adds a real HTTP server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { Screen, type ScreenContext } from '../../core/screen';
import { createFetchHttp } from '../fetch';
import { MemoryHost } from './index';

/** A screen that writes down its steps, and owns a timer, an interval and a listener. */
class Probe extends Screen<{ steps: string[]; ticks: number; heard: unknown[] }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { steps: [], ticks: 0, heard: [] });
  }
  override onLoad(query: Record<string, string>) {
    this.state.steps.push('load:' + JSON.stringify(query));
    // The screen's own listen and timer methods are used, not global ones, so that closing the
    // screen ends them.
    this.listen('threadAddOk', (p) => this.state.heard.push(p));
    this.setInterval(() => this.state.ticks++, 1000);
    this.setTimeout(() => this.state.steps.push('timer'), 5000);
  }
  override onShow() {
    this.state.steps.push('show');
  }
  override onPullDownRefresh() {
    this.state.steps.push('pull');
  }
  override onReachBottom() {
    this.state.steps.push('bottom');
  }
  override onPageScroll(e: { scrollTop: number }) {
    this.state.steps.push('scroll:' + e.scrollTop);
  }
  override onUnload() {
    this.state.steps.push('unload');
  }
}

const screens = {
  '/pages/home/home': Probe,
  '/pages/thread/threadList': Probe,
  '/pages/thread/threadDetail': Probe,
  '/pages/home/search': Probe,
  '/pages/teacher/teacherList': Probe,
};

describe('navigation', () => {
  it('openPage pushes and loads with the query texts; goBack pops, closes and shows the page below', async () => {
    const h = new MemoryHost({ screens });
    // open picks switchTab or openPage by the kind of page, then returns the screen now in front.
    const home = h.open<Probe>('/pages/home/home');
    const detail = h.open<Probe>('/pages/thread/threadDetail?id=7&title=亲子 阅读');
    expect(h.paths).toEqual(['/pages/home/home', '/pages/thread/threadDetail']);
    // Load and show have run by the time open returns, so no settle is needed. Query values stay
    // texts: id is "7", not 7.
    expect(detail.state.steps).toEqual(['load:{"id":"7","title":"亲子 阅读"}', 'show']);
    expect(detail.page.query).toEqual({ id: '7', title: '亲子 阅读' });
    h.platform.page.goBack();
    expect(detail.closed).toBe(true);
    expect(detail.state.steps).toEqual(['load:{"id":"7","title":"亲子 阅读"}', 'show', 'unload']);
    // The second show comes from going back. The page below is not loaded again.
    expect(home.state.steps).toEqual(['load:{}', 'show', 'show']);
  });

  it('goBack(delta) pops several pages, never the last one', () => {
    const h = new MemoryHost({ screens });
    h.open<Probe>('/pages/home/home');
    const a = h.open<Probe>('/pages/home/search');
    const b = h.open<Probe>('/pages/thread/threadDetail?id=1');
    // Three pages are open, so a delta of 5 pops only two and the home page stays.
    h.platform.page.goBack(5);
    expect(h.paths).toEqual(['/pages/home/home']);
    expect([a.closed, b.closed]).toEqual([true, true]);
    h.platform.page.goBack();
    expect(h.paths).toEqual(['/pages/home/home']);
  });

  it('switchTab closes the pages that are not tabs; a tab page loads once, lives on, and shows on each return', () => {
    const h = new MemoryHost({ screens });
    const home = h.open<Probe>('/pages/home/home');
    const detail = h.open<Probe>('/pages/thread/threadDetail?id=1');
    // Opening a tab page replaces the whole stack: the detail page closes, while the home tab
    // leaves the stack but stays alive.
    const community = h.open<Probe>('/pages/thread/threadList');
    expect(h.paths).toEqual(['/pages/thread/threadList']);
    expect(detail.closed).toBe(true);
    h.platform.page.switchTab('/pages/home/home');
    h.platform.page.switchTab('/pages/thread/threadList');
    expect(h.topScreen()).toBe(community);
    // One load and show from open, then one more show on the return from home. The same instance
    // is in front, so its state carried over.
    expect(community.state.steps).toEqual(['load:{}', 'show', 'show']);
    expect(home.state.steps).toEqual(['load:{}', 'show', 'show']);
    expect(home.closed).toBe(false);
  });

  it('refuses a tab page through openPage, a non-tab through switchTab, and unknown pages', () => {
    const h = new MemoryHost({ screens });
    h.open<Probe>('/pages/home/home');
    // This path has no screen class here, yet it is refused as a tab page: the page map decides,
    // not the registered screens.
    h.platform.page.openPage('/pages/user/user');
    h.platform.page.switchTab('/pages/home/search');
    h.platform.page.openPage('/pages/nowhere');
    expect(h.paths).toEqual(['/pages/home/home']);
    // A refusal does not throw. It leaves the stack as it was and is recorded with its target, in
    // call order.
    expect(h.navigationErrors.map((e) => e.target)).toEqual(['/pages/user/user', '/pages/home/search', '/pages/nowhere']);
  });

  it('pushes a page without a registered screen as a bare record', () => {
    const h = new MemoryHost();
    // open hands back the screen of the top record, which is undefined when no class is
    // registered, although the page was pushed.
    expect(h.open<Probe>('/pages/user/login')).toBeUndefined();
    expect(h.top()).toMatchObject({ path: '/pages/user/login', title: '快捷登录', screen: undefined });
  });

  it('the system back action pops a page, and on a tab page quits', () => {
    const h = new MemoryHost({ screens });
    h.open<Probe>('/pages/home/home');
    h.open<Probe>('/pages/home/search');
    h.back();
    expect(h.paths).toEqual(['/pages/home/home']);
    expect(h.quitRequested).toBe(false);
    // With only the tab page left, back sets the quit flag and pops nothing.
    h.back();
    expect(h.quitRequested).toBe(true);
  });

  it('notices reach the page in front; a pull-down reaches only pages that offer it', () => {
    const h = new MemoryHost({ screens });
    const search = h.open<Probe>('/pages/home/search');
    expect(h.pullDown()).toBe(false);
    h.reachBottom();
    h.scroll(120);
    // slice(2) skips load and show. The exact match also proves that the refused pull-down left no
    // step.
    expect(search.state.steps.slice(2)).toEqual(['bottom', 'scroll:120']);
    const tutors = h.open<Probe>('/pages/teacher/teacherList');
    expect(h.pullDown()).toBe(true);
    expect(tutors.state.steps).toContain('pull');
    h.appShow();
    // One show from opening the page and one from the app's return to the foreground.
    expect(tutors.state.steps.filter((s) => s === 'show')).toHaveLength(2);
  });
});

describe('owned resources', () => {
  it('timers, intervals and listeners run while the screen lives and end when it closes', async () => {
    const h = new MemoryHost({ screens });
    h.open<Probe>('/pages/home/home');
    const s = h.open<Probe>('/pages/thread/threadDetail?id=1');
    // The 1000 ms interval fires at 1000 and 2000, giving two ticks; the 5000 ms timer is not due
    // yet.
    await h.advance(2500);
    // The probe only stores the payload, so an empty thread is enough.
    h.app.bus.emit('threadAddOk', { categoryId1: 1, categoryId2: 2, thread: {} as never });
    expect(s.state.ticks).toBe(2);
    expect(s.state.heard).toHaveLength(1);
    h.back();
    // Long enough for the interval and the 5000 ms timer to have fired, had closing the screen not
    // ended them.
    await h.advance(10_000);
    h.app.bus.emit('threadAddOk', { categoryId1: 1, categoryId2: 2, thread: {} as never });
    expect(s.state.ticks).toBe(2);
    expect(s.state.steps).not.toContain('timer');
    expect(s.state.heard).toHaveLength(1);
    expect(h.app.bus.listenerCount('threadAddOk')).toBe(1); // the home tab's
    // a timer asked for after close does not start
    s.setTimeout(() => s.state.steps.push('late'), 10);
    // The late timer asked for 10 ms, so 100 ms would have run it.
    await h.advance(100);
    expect(s.state.steps).not.toContain('late');
  });
});

describe('overlays and answers', () => {
  it('shows at most one of toast and loading indicator; a toast ends after its duration', async () => {
    const h = new MemoryHost();
    const page = h.platform.page;
    page.showLoading('上传中', { mask: true });
    expect(h.loading).toMatchObject({ title: '上传中', mask: true });
    page.toast('成功', { duration: 1500 });
    // The toast and the loading indicator share one slot, so showing either replaces the other.
    expect([h.loading, h.toastShowing?.text]).toEqual([null, '成功']);
    page.showLoading();
    expect(h.toastShowing).toBeNull();
    page.hideLoading();
    page.toast('再见');
    // No duration was given, so the default of 1500 ms applies: at 1499 the toast still shows, and
    // one more millisecond ends it.
    await h.advance(1499);
    expect(h.toastShowing?.text).toBe('再见');
    await h.advance(1);
    expect(h.toastShowing).toBeNull();
    // The list keeps every toast shown, including the first, which was replaced before its time
    // was up.
    expect(h.toastTexts).toEqual(['成功', '再见']);
  });

  it('confirm dialogs take queued answers or wait for one', async () => {
    const h = new MemoryHost();
    // A queued answer is used as soon as the dialog is asked for, so that dialog never waits for
    // answerDialog.
    h.confirmAnswers.push(false);
    await expect(h.platform.page.confirmDialog({ content: '立即登录？' })).resolves.toBe(false);
    const waiting = h.platform.page.confirmDialog({ title: '温馨提示', content: '您确定要退出登录吗？' });
    expect(h.openDialog).toMatchObject({ title: '温馨提示' });
    h.answerDialog(true);
    await expect(waiting).resolves.toBe(true);
    // An answer is written into the dialog's own record, whether it was queued or given later.
    expect(h.dialogs.map((d) => d.answer)).toEqual([false, true]);
  });

  it('pickers, dialler and sharing take scripted results and record their calls', async () => {
    const h = new MemoryHost();
    const page = h.platform.page;
    // Nothing is queued, so the pick fails as a cancelled one.
    await expect(page.pickImages(1)).resolves.toMatchObject({ ok: false });
    h.scriptPick(['/a.png', '/b.png']);
    // Two pictures were queued but one was asked for, so the list is cut to the first. 1000 is the
    // size given to a path queued without one.
    await expect(page.pickImages(1)).resolves.toEqual({ ok: true, files: [{ path: '/a.png', size: 1000 }] });
    h.dialResults.push({ ok: false, error: 'busy' });
    await expect(page.dialPhone('13800000000')).resolves.toMatchObject({ ok: false });
    // The queued 'busy' result was used up by the first call; with none left, a call succeeds.
    await expect(page.dialPhone('13800000001')).resolves.toEqual({ ok: true });
    await page.shareToWeChat({ target: 'moments', title: 't', imageUrl: 'i', href: 'https://m/#/pages/a' });
    page.previewImages(['u1', 'u2'], 1);
    // Calls are recorded whatever their outcome: the cancelled pick and the failed dial are listed
    // too.
    expect([h.picks, h.dials, h.shares.length, h.previews]).toEqual([[1, 1], ['13800000000', '13800000001'], 1, [{ urls: ['u1', 'u2'], current: 1 }]]);
  });

  it('settle throws what a screen step threw', async () => {
    class Broken extends Screen<object> {
      constructor(ctx: ScreenContext) {
        super(ctx, {});
      }
      override async onLoad() {
        throw new Error('boom');
      }
    }
    const h = new MemoryHost({ screens: { '/pages/home/search': Broken } });
    // The rejection does not reach open: the host keeps it in its error list until settle throws
    // it.
    h.open<Probe>('/pages/home/search');
    await expect(h.settle()).rejects.toThrow('boom');
  });
});

describe('scripted transport', () => {
  it('answers by path first, then standing answers, then in order; diagnostic reports never take a screen reply', async () => {
    const h = new MemoryHost();
    h.transport.replyData('general').replyData('for-b', '/goAppApi/x/b').always('/goAppApi/x/c', { code: 0, msg: '', data: 'standing' });
    // Sent before the others, so if a report could take a screen reply, it would use up 'general'
    // and leave the first post without one.
    const report = h.app._errorReport('p', 'f', 'e');
    const a = h.app._post('/goAppApi/x/a');
    const b = h.app._post('/goAppApi/x/b');
    const c = h.app._post('/goAppApi/x/c');
    const d = h.app._post('/goAppApi/x/d');
    await report;
    await expect(Promise.all([a, b, c])).resolves.toEqual(['general', 'for-b', 'standing']);
    // The single unbound reply went to the first post, so the last one is still waiting.
    expect(h.transport.pending.map((r) => r.path)).toEqual(['/goAppApi/x/d']);
    h.transport.replyText('not json');
    // A body that is not JSON makes the post resolve to undefined instead of rejecting.
    await expect(d).resolves.toBeUndefined();
  });
});

describe('journey mode', () => {
  it('drives a real service over HTTP: settle waits for the replies, and requests are recorded', async () => {
    const server = createServer((req, res) => {
      // The body has to be read, even if unused, or the 'end' event would not come and no reply
      // would be sent.
      req.resume();
      req.on('end', () => {
        // answer after a short real delay, so settle must wait for it
        setTimeout(() => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ code: 0, msg: '', data: { url: '', note: '', user: { uid: 4, mobileMask: '1' } } }));
        }, 30);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // Passing an HTTP client replaces the scripted transport. The host wraps it to record
      // requests and to keep track of those in flight.
      const h = new MemoryHost({
        settings: { serviceBaseUrl: base },
        http: createFetchHttp({ resolveFile: async () => new Blob([]) }),
        storage: { 'token-production': 'tk' },
      });
      h.start();
      // The delay is real time, which the fake clock does not cover. settle waits for the requests
      // in flight, and again for any that their replies set off.
      await h.settle();
      expect(h.app._localUserInfo().uid).toBe(4);
      // Sorted so that the check does not depend on which start-up request goes out first.
      expect(h.requests.map((r) => r.path).sort()).toEqual(['/goAppApi/aggregate/update', '/goAppApi/user/userInfo']);
      // The token comes from the storage contents given above; answered is set once the client's
      // result is in.
      expect(h.requests.every((r) => r.answered && r.headers['X-Token'] === 'tk')).toBe(true);
    } finally {
      // In finally, so the server is closed even when an expectation fails.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
