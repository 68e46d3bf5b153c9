/*
 * Checks the entry page over HTTP: it must name the first banner that home's aggregate gives, in
 * whichever encoding it is sent, and take up a changed banner at the next request. One service
 * serves the HTTP tests, and the test that edits its banners table puts the rows back. The last
 * test calls withFirstPictures directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_PICTURES_ID, FIRST_SCREEN_PAGES, firstPicturesTag } from '../host/web/firstScreenPages';
import { CACHE_REVALIDATE } from './delivery';
import { withFirstPictures } from './entryPage';
import { rawRequest, startWebService, type TestService } from './testkit';

const HOME = FIRST_SCREEN_PAGES[0];
/**
 * withFirstPictures looks for the exact text of firstPicturesTag({}), so the page must hold it
 * unchanged. The repeated paragraphs make the page shrink well, which the size check below relies
 * on.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8" />\n    ${firstPicturesTag({})}\n    <script>/* early */</script><title>栎语</title></head><body>${'<p>家长社区</p>'.repeat(200)}</body></html>`;

const get = (base: string, path: string, headers: Record<string, string> = {}) => rawRequest(base, 'GET', path, headers);

/** What the page names, as the early script reads it. */
function named(html: string): Record<string, string> {
  // The lazy match ends at the first closing script tag, where a browser would also end the
  // element. An unescaped one inside an address would cut the JSON short and make the parse fail.
  const m = new RegExp(`<script type="application/json" id="${FIRST_PICTURES_ID}">(.*?)</script>`).exec(html);
  if (!m) throw new Error('no element for the first pictures');
  return JSON.parse(m[1]) as Record<string, string>;
}

describe("the entry page names home's first banner", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startWebService({ 'index.html': PAGE });
  }, 30000);
  afterAll(() => svc.close(), 30000);

  const firstBanner = async () => {
    const home = await svc.post<{ bannerList: { imgUrl: string }[] }>('/goAppApi/aggregate/home');
    return home.data!.bannerList[0].imgUrl;
  };

  it("as home's aggregate gives it, the same page in every encoding, each with its own tag; 304 for the tag given", async () => {
    const want = await firstBanner();
    expect(want).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\//);
    const replies = await Promise.all([
      get(svc.base, '/'),
      get(svc.base, '/index.html', { 'accept-encoding': 'gzip, deflate, br' }),
      get(svc.base, '/', { 'accept-encoding': 'gzip' }),
    ]);
    expect(replies.map((r) => r.headers['content-encoding'])).toEqual([undefined, 'br', 'gzip']);
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).toBe(CACHE_REVALIDATE);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.text).toBe(withFirstPictures(PAGE, { [HOME]: want }));
      expect(named(r.text)).toEqual({ [HOME]: want });
    }
    expect(replies[1].body.length).toBeLessThan(replies[0].body.length / 4);
    const tags = replies.map((r) => String(r.headers.etag));
    // The three tags share one hash and differ in the ending: none, "-br" or "-gzip".
    expect(new Set(tags).size).toBe(3);
    // The "W/" prefix is stripped before the comparison, so a tag weakened on the way still
    // matches.
    const again = await get(svc.base, '/', { 'accept-encoding': 'br', 'if-none-match': `W/${tags[1]}` });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another encoding's tag names another representation.
    expect((await get(svc.base, '/', { 'accept-encoding': 'br', 'if-none-match': tags[2] })).status).toBe(200);
  });

  it('a new first banner is named at once, under a new tag; an address that would close the element stays inside it; no banner, nothing named', async () => {
    const before = await get(svc.base, '/');
    const tag = String(before.headers.etag);
    const { db } = svc.ctx;
    const first = db.prepare('SELECT id, img_url FROM banners ORDER BY sort, id LIMIT 1').get() as { id: number; img_url: string };
    try {
      // Written straight to the table: the page's key includes the named pictures and is worked
      // out on each request, so the next one builds the page again.
      db.prepare('UPDATE banners SET img_url = ? WHERE id = ?').run('oss://banner/new.jpg</script><script>alert(1)</script>', first.id);
      const after = await get(svc.base, '/');
      expect(after.headers.etag).not.toBe(tag);
      expect(named(after.text)[HOME]).toBe(`${svc.ctx.bucketUrl()}/banner/new.jpg</script><script>alert(1)</script>`);
      // Together with the check above: the address reads back whole from the JSON, yet does not
      // stand in the page as live markup.
      expect(after.text).not.toContain('<script>alert(1)');
      // A reader holding the old page's tag gets the new page.
      expect((await get(svc.base, '/', { 'if-none-match': tag })).status).toBe(200);

      const banners = db.prepare('SELECT * FROM banners').all() as Record<string, unknown>[];
      db.prepare('DELETE FROM banners').run();
      try {
        expect(named((await get(svc.base, '/')).text)).toEqual({});
      } finally {
        const cols = Object.keys(banners[0]);
        const ins = db.prepare(`INSERT INTO banners (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`);
        for (const b of banners) ins.run(b);
      }
    } finally {
      // This must run after the rows are back, since they were saved with the changed address.
      db.prepare('UPDATE banners SET img_url = ? WHERE id = ?').run(first.img_url, first.id);
    }
  });

  it('a page without the element is sent as the build wrote it', () => {
    const other = '<!doctype html><title>栎语</title>';
    expect(withFirstPictures(other, { [HOME]: 'https://x.test/a.jpg' })).toBe(other);
  });
});
