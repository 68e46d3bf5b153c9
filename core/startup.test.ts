/*
 * Drives the process start, push handling and deep links through an in-memory host whose clock the
 * tests move by hand. A test scripts storage, replies or device values, starts the host, advances
 * the clock and then reads what was recorded, such as requests, reports, dialogs and page
 * openings. Order matters, because the launch steps post and read the push registration as soon as
 * the process starts. Several delays are tested on both sides of the deadline, as with 499 ms and
 * then 1 ms more.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { KEY_TOKEN, KEY_USER_INFO } from './api';
import type { DeviceInfo } from './platform';

const PUSH = { appId: 'pa', appKey: 'pk', clientId: 'pc', token: 'pt', agent: 'unipush' };

/**
 * The before callback runs ahead of start(), so a stored token or a scripted reply is in place
 * when the launch steps send their first requests.
 */
function started(device?: Partial<DeviceInfo>, before?: (h: MemoryHost) => void) {
  const h = new MemoryHost({ device });
  before?.(h);
  h.start();
  return h;
}

describe('process values', () => {
  it.each([
    [{ platform: 'ios', system: 'iOS 12.4' }, true, false],
    [{ platform: 'ios', system: 'iOS 13.0' }, true, true],
    [{ platform: 'ios', system: 'iOS 13.4' }, true, true],
    [{ platform: 'ios', system: 'iOS 16' }, true, true],
    [{ platform: 'android', system: 'Android 13' }, false, false],
    [{ platform: 'ios', system: 'unknown' }, true, false],
  ])('%j gives _iOS %s and _isApplelogin %s once the information arrives', async (device, iOS, apple) => {
    const h = new MemoryHost({ device });
    h.device.holdInfo = true;
    h.start();
    await h.settle();
    expect([h.app._iOS, h.app._isApplelogin]).toEqual([false, false]);
    h.device.deliverInfo();
    await h.settle();
    // "iOS 12.4" is cut to "12.4", which is below 13, so there is no Apple login; "unknown" has no
    // leading digits and gives NaN, and NaN >= 13 is false.
    expect([h.app._iOS, h.app._isApplelogin]).toEqual([iOS, apple]);
  });

  it('fixes the version, the environment, the login event name and the system information text', () => {
    const h = new MemoryHost({ settings: { env: 'gray' }, device: { platform: 'ios', system: 'iOS 15.1', model: 'iPhone' } });
    expect(h.app._version).toBe('1.1.5');
    expect(h.app._env).toBe('gray');
    expect(h.app._eventNameLoginOk).toBe('loginOk');
    expect(JSON.parse(h.app._os)).toMatchObject({ platform: 'ios', system: 'iOS 15.1', model: 'iPhone' });
  });
});

describe('launch steps', () => {
  it('closes the splash at 2400 ms, locks portrait, refreshes the user when a token is stored', async () => {
    const h = started(undefined, (h) => {
      h.storage.set(KEY_TOKEN, 't');
      h.transport.replyData({ user: { uid: 3, mobileMask: '1' } }, '/goAppApi/user/userInfo');
    });
    const t0 = h.clock.now();
    expect(h.device.orientation).toBe('portrait-primary');
    // the user refresh starts after the launch steps have asked for an update
    expect(h.transport.calls.map((r) => r.path)).toEqual(['/goAppApi/aggregate/update', '/goAppApi/user/userInfo']);
    await h.advance(2399);
    expect(h.device.splashClosedAt).toBeUndefined();
    await h.advance(1);
    // The timer is set during start, so 2399 ms leave the splash open and the next one closes it.
    expect(h.device.splashClosedAt).toBe(t0 + 2400);
    expect(JSON.parse(h.storage.get(KEY_USER_INFO) as string).uid).toBe(3);
  });

  it('asks no user refresh without a token', async () => {
    const h = started();
    await h.settle();
    expect(h.transport.to('/goAppApi/user/userInfo')).toHaveLength(0);
  });

  it.each([
    ['an offered update, confirmed', { url: 'https://dl.liyu.test/1.2.apk', note: '新版本' }, true, ['https://dl.liyu.test/1.2.apk']],
    ['an offered update, cancelled', { url: 'https://dl.liyu.test/1.2.apk', note: '新版本' }, false, []],
    ['an empty url', { url: '', note: '无需更新' }, true, []],
    ['an address that is not a web address', { url: 'javascript:alert(1)', note: 'x' }, true, []],
  ])('update check: %s', async (_name, data, confirm, opened) => {
    const h = started(undefined, (h) => {
      h.transport.replyData(data, '/goAppApi/aggregate/update');
      h.confirmAnswers.push(confirm);
    });
    await h.settle();
    // The dialog needs only a non-empty url, so the javascript: address still gets one; the web
    // address test comes after the confirmation and stops the opening.
    expect(h.dialogs.map((d) => [d.title, d.content])).toEqual(data.url ? [['更新提示', data.note]] : []);
    expect(h.device.externalUrls).toEqual(opened);
  });
});

describe('push', () => {
  it('reads the registration at launch and 4, 8 and 12 s later while it is absent, then gives up', async () => {
    const h = started();
    const t0 = h.clock.now();
    await h.advance(60_000);
    expect(h.push.reads.map((t) => t - t0)).toEqual([0, 4000, 8000, 12000]);
    // The counter rises at each read and once more after each timed read: 1 at launch, then 3, 5
    // and 7. Inside the reads it stands at 1, 2, 4 and 6, and 6 is no longer below PUSH_MAX_TIMES
    // (5), so the fourth read sets no timer.
    expect(h.app.clientInfoGetTimes).toBe(7);
    expect(h.transport.to('/goAppApi/user/pushUpdate')).toHaveLength(0);
  });

  it('registers once when the information turns up at a retry', async () => {
    const h = started();
    // By 5000 ms the reads at 0 and 4000 have found nothing; the one at 8000 finds the
    // registration, posts it and sets no further timer, hence three reads.
    await h.advance(5000);
    h.push.clientInfo = PUSH;
    await h.advance(60_000);
    expect(h.transport.to('/goAppApi/user/pushUpdate').map((r) => r.body)).toEqual([
      { uniPushAppId: 'pa', uniPushAppKey: 'pk', uniPushClientId: 'pc', uniPushToken: 'pt', uniPushAgent: 'unipush' },
    ]);
    expect(h.push.reads).toHaveLength(3);
  });

  it.each([
    ['an object payload', { payload: { page: '/pages/thread/threadDetail?id=7' } }, ['/pages/thread/threadDetail?id=7']],
    ['a JSON text payload', { payload: '{"page":"/pages/thread/threadDetail?id=8&uid=2"}' }, ['/pages/thread/threadDetail?id=8&uid=2']],
    ['a payload text that is not JSON', { payload: 'page=/x' }, []],
    ['a payload without page', { payload: { title: 'hi' } }, []],
    ['no payload', { title: 'hi' }, []],
  ])('a tapped notification with %s is reported and opens its page 500 ms later', async (_name, event, opened) => {
    const h = started();
    h.open('/pages/home/home');
    await h.settle();
    h.push.emit('click', event);
    await h.advance(499);
    expect(h.navigations.filter((n) => n.op === 'openPage')).toEqual([]);
    await h.advance(1);
    expect(h.navigations.filter((n) => n.op === 'openPage').map((n) => n.target)).toEqual(opened);
    expect(h.paths).toEqual(['/pages/home/home', ...opened.map((a) => a.split('?')[0])]);
    const click = h.transport.reports.filter((r) => r.func === 'pushListener click');
    expect(click.map((r) => r.page)).toEqual(['App']);
  });

  it('a notification that arrives is reported, without its tokens, and shows nothing', async () => {
    const h = started();
    h.push.emit('receive', { payload: { page: '/pages/home/home' }, token: 'device-secret' });
    await h.advance(1000);
    const [report] = h.transport.reports.filter((r) => r.func === 'pushListener receive');
    // The listener hands over the whole event as JSON text, so the token is dropped outside
    // Startup, before the report reaches the transport.
    expect(JSON.parse(report.error as string)).toEqual({ payload: { page: '/pages/home/home' } });
    expect(h.navigations).toEqual([]);
  });
});

describe('deep links', () => {
  const urlSchemes = (h: MemoryHost) => h.transport.reports.filter((r) => r.func === 'UrlSchemes').map((r) => r.error);

  it('opens the page after "?path=" with both query values, once, 500 ms after the show', async () => {
    const link = 'liyu://open?path=/pages/thread/threadDetail?id=7&uid=3';
    const h = started(undefined, (h) => (h.device.launchText = link));
    await h.advance(499);
    expect(h.paths).toEqual([]);
    await h.advance(1);
    expect(h.top()).toMatchObject({ path: '/pages/thread/threadDetail', query: { id: '7', uid: '3' } });
    expect(h.device.launchText).toBe('');
    // An opened link gives two reports: the raw launch text, then that text joined by "___" to the
    // address cut out of it.
    expect(urlSchemes(h)).toEqual([link, link + '___/pages/thread/threadDetail?id=7&uid=3']);
    h.appShow();
    await h.advance(500);
    h.appShow();
    await h.advance(500);
    expect(h.paths).toEqual(['/pages/thread/threadDetail']);
    // Opening the page empties the launch text, so later shows report '' and open nothing. Without
    // that reset each return to the foreground would open the thread again.
    expect(urlSchemes(h).slice(2)).toEqual(['', '']);
  });

  it('a link without "?path=" opens nothing but is reported; an unknown page is passed on unchanged', async () => {
    const h = started(undefined, (h) => (h.device.launchText = 'liyu://open?id=3'));
    await h.advance(500);
    expect(urlSchemes(h)).toEqual(['liyu://open?id=3']);
    expect(h.navigations).toEqual([]);
    // A link without the mark is not cleared by the show step, so the test overwrites it here. The
    // address after the mark is passed on without encoding or a check that the page exists.
    h.device.launchText = 'liyu://x?path=/pages/nowhere?a=中文';
    h.appShow();
    await h.advance(500);
    expect(h.navigations).toEqual([{ op: 'openPage', target: '/pages/nowhere?a=中文' }]);
  });
});
