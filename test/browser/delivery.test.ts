// Delivery in a phone-sized Chromium against the real service: the installed app reads offline (the
// service worker starts the app, the web host answers reads from the replies it kept, the line
// "离线，显示的是之前加载的内容" shows, a comment is refused with "请检查网络" and keeps its text), and a
// phone photo is prepared before upload (upright, at most 1920 px, without its location), both on the
// way and as stored, its tile showing the share sent while it goes out.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope, Thread } from '../../core/wire';
import type { Session } from '../../service/testkit';
import { carriesLocation, phoneJpeg } from '../fixtures/pictures';
import { launchApp, type BrowserApp } from './harness';
import { newBoundSession, openSignedIn as openSessionSignedIn, watchUploads } from './session';

const HOME = '/pages/home/home';
const DETAIL = '/pages/thread/threadDetail';
const COMPOSER = '/pages/thread/threadAdd';
const OFFLINE_LINE = '离线，显示的是之前加载的内容';
const COMMENT = '离线时写下的评论';

let app: BrowserApp;
let dir: string;
let session: Session;

const openSignedIn = (address: string) => openSessionSignedIn(app.page, app.baseUrl, session, address);

beforeAll(async () => {
  app = await launchApp();
  dir = mkdtempSync(join(tmpdir(), 'liyu-delivery-browser-'));
  session = await newBoundSession(app.baseUrl);
}, 60000);

afterAll(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('delivery in the browser', () => {
  it('reads home and a thread offline, with the offline line; a comment is refused and keeps its text', async () => {
    const list = (await (
      await fetch(`${app.baseUrl}/goAppApi/thread/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'THREAD', categoryId1: 1, categoryId2: 101, pagination: { limit: 20, lastId: '' } }),
      })
    ).json()) as ResponseEnvelope<{ list: Thread[] }>;
    const thread = list.data!.list[0];
    const detailAddress = `${DETAIL}?id=${thread.threadId}`;

    // Online: home, then the thread; the service worker installs and takes the page.
    await openSignedIn(HOME);
    await app.front.locator('.home-rank').first().waitFor();
    await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await app.page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await app.page.goto(`${app.baseUrl}/#${detailAddress}`);
    await app.page.reload();
    await app.waitForPage(DETAIL);
    await app.front.getByRole('heading', { name: thread.title }).waitFor();
    await app.page.goto(`${app.baseUrl}/#${HOME}`);
    await app.page.reload();
    await app.front.locator('.home-rank').first().waitFor();
    expect(await app.page.getByText(OFFLINE_LINE).count()).toBe(0);

    // Offline: the app starts from the worker, and both screens read what they had.
    await app.context.setOffline(true);
    await app.page.reload();
    await app.waitForPage(HOME);
    await app.front.locator('.home-rank').first().waitFor();
    await app.page.getByText(OFFLINE_LINE).waitFor();
    await app.page.goto(`${app.baseUrl}/#${detailAddress}`);
    await app.page.reload();
    await app.waitForPage(DETAIL);
    await app.front.getByRole('heading', { name: thread.title }).waitFor();
    await app.page.getByText(OFFLINE_LINE).waitFor();
    await app.screenshot('delivery-offline-detail');

    // A write is refused with the client's own message, and what was typed stays.
    await app.front.getByRole('button', { name: '请发表你的真知灼见' }).click();
    const field = app.page.getByRole('textbox', { name: '评论内容' });
    await field.fill(COMMENT);
    await app.page.getByRole('button', { name: '评论', exact: true }).click();
    await app.waitForToast('请检查网络');
    expect(await field.inputValue()).toBe(COMMENT);

    // Back online, the line goes with the first reply from the service.
    await app.context.setOffline(false);
    await app.page.reload();
    await app.waitForPage(DETAIL);
    await app.front.getByRole('heading', { name: thread.title }).waitFor();
    await expect.poll(() => app.page.getByText(OFFLINE_LINE).count()).toBe(0);
  });

  it('a phone photo with its location is prepared before upload: upright, 1920 px at most, no metadata on the way or stored, the share sent on its tile', async () => {
    const photoPath = join(dir, 'photo.jpg');
    // 4000 x 3000, taken with the phone turned (EXIF orientation 6: shown 3000 wide, 4000 high).
    const photo = await phoneJpeg(4000, 3000, 6);
    writeFileSync(photoPath, photo);
    expect(await carriesLocation(photo)).toBe(true);

    const sent = await watchUploads(app.page);
    await openSignedIn(COMPOSER);
    await app.waitForPage(COMPOSER);
    // The upload goes out slowly, so its tile shows the share sent on its way.
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 64 * 1024 });
    const chooser = app.page.waitForEvent('filechooser');
    await app.front.getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles(photoPath);
    const tile = app.front.locator('[data-upload="uploading"]');
    await tile.getByText(/^上传中 ([1-9]|[1-9]\d)%$/).waitFor();
    const shown = Number(await tile.getByRole('progressbar', { name: '上传进度' }).getAttribute('aria-valuenow'));
    expect(shown).toBeGreaterThan(0);
    await app.screenshot('delivery-upload-progress');
    await expect.poll(() => tile.getByRole('progressbar').getAttribute('aria-valuenow').then(Number), { timeout: 15000 }).toBeGreaterThan(shown);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
    const thumbnail = app.front.locator('img[src*="?x-oss-process=image/resize,m_fill,h_150,w_150"]');
    await thumbnail.waitFor();
    expect(await tile.count()).toBe(0);

    const [picture, ...more] = await sent();
    expect(more).toHaveLength(0);
    expect(picture).toMatchObject({ type: 'image/jpeg', exif: false, camera: false });
    expect(picture.size).toBeGreaterThan(10_000);
    expect(picture.size).toBeLessThan(photo.length / 4);

    const url = (await thumbnail.getAttribute('src'))!.split('?')[0];
    const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(await carriesLocation(stored)).toBe(false);
    const meta = await sharp(stored).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'jpeg', width: 1440, height: 1920 });
  });
});
