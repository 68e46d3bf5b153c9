/*
 * The tests run the app on an in-memory host: each queues the replies the service is to give,
 * calls the app, then checks the values handed back and the requests sent. The table tests cover
 * when a reply is cached, how a malformed one is repaired, and how titles are looked up in the
 * cache. The time tests call the formatter with a fixed "now", apart from the last one, which
 * moves the host's clock forward.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { _formatTime } from './time';
import type { InitData } from './wire';

/**
 * A complete reply. The first category's title is a parameter so that a test can tell one reply
 * from another, and id 9 stands twice in `featureList` so that a lookup has a duplicate to choose
 * from.
 */
const init = (title = '学习') => ({
  categoryList1: [
    { id: 1, title },
    { id: 2, title: '兴趣' },
  ],
  categoryList2: { '1': { list: [{ id: 11, title: '语文' }] } },
  gradeList1: [{ id: 1, title: '3-6岁' }],
  answerCategoryList: [{ id: 4, title: '升学' }],
  answerTagList: [{ title: '急' }],
  makeFunCategoryList: [{ id: 6, title: '作业' }],
  makeFunTagList: [{ title: '累' }],
  featureList: [
    { id: 9, title: '免费' },
    { id: 9, title: '重复' },
  ],
});

describe('_requestInit', () => {
  // The cache is filled only when a reply arrives, so callers that come earlier each send their
  // own request. Each reply replaces the cache, which is why the late caller reads the third one.
  it('three callers before the first reply each get a reply; later callers are answered from the cache at once', async () => {
    const h = new MemoryHost();
    const got: string[] = [];
    const calls = ['a', 'b', 'c'].map((who) => h.app._requestInit((d) => got.push(who + ':' + d.categoryList1[0].title)));
    expect(h.transport.pending).toHaveLength(3);
    h.transport.replyData(init('一')).replyData(init('二')).replyData(init('三'));
    await Promise.all(calls);
    expect(got).toEqual(['a:一', 'b:二', 'c:三']);
    let late = '';
    // Not awaited on purpose: with a filled cache the callback runs inside the call itself, so
    // `late` is already set on the next line.
    void h.app._requestInit((d) => (late = d.categoryList1[0].title));
    expect(late).toBe('三');
    expect(h.transport.requests).toHaveLength(3);
    expect(h.transport.requests[0]).toMatchObject({ path: '/goAppApi/aggregate/init', bodyText: '{}' });
  });

  it('hands an empty table to the caller and asks again next time', async () => {
    const h = new MemoryHost();
    let calls = 0;
    // An empty `categoryList1` marks the whole cache as empty. The caller still gets the tables,
    // but the lookup of feature 9 yields "" although this reply contains that feature.
    h.transport.replyData({ ...init(), categoryList1: [] }).replyData(init());
    await h.app._requestInit(() => calls++);
    expect(h.app._getFeatureListTitle(9)).toBe('');
    await h.app._requestInit(() => calls++);
    expect(calls).toBe(2);
    expect(h.transport.requests).toHaveLength(2);
  });

  it.each([
    ['a refusal', (h: MemoryHost) => h.transport.refuse(1, '忙')],
    ['a transport failure', (h: MemoryHost) => h.transport.fail()],
    ['data that is not a record', (h: MemoryHost) => h.transport.replyData('tables')],
  ])('never calls back after %s, and asks again next time', async (_name, script) => {
    const h = new MemoryHost();
    let calls = 0;
    script(h);
    // The promise must still resolve when there is no usable reply; a rejection here would fail
    // the test before the count is checked.
    await h.app._requestInit(() => calls++);
    expect(calls).toBe(0);
    h.transport.replyData(init());
    await h.app._requestInit(() => calls++);
    expect(calls).toBe(1);
  });

  it('gives tables that are missing or malformed as empty ones', async () => {
    const h = new MemoryHost();
    h.transport.replyData({
      categoryList1: [null, { id: 1, title: 'x' }, 'y', { id: 2, title: { zh: '兴趣' } }],
      categoryList2: { '1': 'bad', '2': { list: [null, { id: 21, title: '美术' }] } },
      featureList: 'none',
      extra: 1,
    });
    let got: InitData | undefined;
    await h.app._requestInit((d) => (got = d));
    // The text "bad" under key 1 becomes an entry with an empty list instead of vanishing, so a
    // screen can read `.list` for every key the service sent.
    expect(got).toMatchObject({ categoryList2: { '1': { list: [] }, '2': { list: [{ id: 21 }] } }, featureList: [], makeFunTagList: [], extra: 1 });
    // entries that are not records are left out; a title that is not a text reads ""
    expect(got?.categoryList1.map((c) => c.id)).toEqual([1, 2]);
    expect([h.app._getCategoryList1Title(1), h.app._getCategoryList1Title(2)]).toEqual(['x', '']);
  });
});

describe('title lookups', () => {
  it('find the first entry by id, a number and its text alike, and yield "" otherwise', async () => {
    const h = new MemoryHost();
    // A lookup before any reply yields "" and does not fetch the tables itself; the single request
    // counted at the end comes from `_requestInit`.
    expect(h.app._getCategoryList1Title(1)).toBe('');
    h.transport.replyData(init());
    await h.app._requestInit(() => undefined);
    // The empty text needs its own row because `Number('')` is 0; it has to count as no id at all.
    const table: [(id: unknown) => string, unknown, string][] = [
      [(id) => h.app._getCategoryList1Title(id), 2, '兴趣'],
      [(id) => h.app._getCategoryList1Title(id), '2', '兴趣'],
      [(id) => h.app._getCategoryList1Title(id), '', ''],
      [(id) => h.app._getCategoryList1Title(id), 3, ''],
      [(id) => h.app._getFeatureListTitle(id), '9', '免费'],
      [(id) => h.app._getAnswerCategoryListTitle(id), 4, '升学'],
      [(id) => h.app._getMakeFunCategoryListTitle(id), '6', '作业'],
      [(id) => h.app._getMakeFunCategoryListTitle(id), undefined, ''],
    ];
    for (const [lookup, id, title] of table) expect(lookup(id)).toBe(title);
    expect(h.transport.requests).toHaveLength(1);
  });
});

describe('_formatTime', () => {
  const now = Date.UTC(2024, 2, 1, 8, 0, 0) + 999; // milliseconds are dropped
  const nowS = Math.floor(now / 1000);
  // Built from local getters, like the expected output, so the test holds in whatever time zone it
  // runs.
  const dateText = (t: number) => {
    const d = new Date(t * 1000);
    return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;
  };

  it.each([
    [0, '0秒前'],
    [59, '59秒前'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86400, '24小时前'],
    [86401, '2天前'],
    [863999, '10天前'],
    [-5, '-5秒前'],
  ])('%i seconds ago reads %s', (d, text) => {
    // Minutes and hours are rounded down (3599 seconds read 59 minutes), while days count up:
    // 86401 seconds are just over one day and read 2, 863999 read 10. Exactly 86400 still belongs
    // to the hours. A time in the future keeps its minus sign.
    expect(_formatTime(nowS - d, now)).toBe(text);
    expect(_formatTime(String(nowS - d), now)).toBe(text);
  });

  it('from ten days on gives the local date with two-digit month and day', () => {
    expect(_formatTime(nowS - 864000, now)).toBe(dateText(nowS - 864000));
    // Noon keeps the date clear of midnight, and 5 March needs padding in both month and day.
    const march5 = new Date(2021, 2, 5, 12, 0, 0).getTime() / 1000;
    expect(_formatTime(march5, now)).toBe('2021.03.05');
  });

  // The last two are numeric but lie far outside the range a `Date` can hold, so they have no date
  // to show.
  it.each([[undefined], [null], [0], [''], ['abc'], ['  '], [true], [{}], [[1]], [-1e21], ['-1e21']])('yields "" for %j', (t) => {
    expect(_formatTime(t as never, now)).toBe('');
  });

  it('runs on the platform clock', async () => {
    const h = new MemoryHost();
    const t = Math.floor(h.clock.now() / 1000) - 30;
    expect(h.app._formatTime(t)).toBe('30秒前');
    // The age grows from 30 to 90 seconds, which rounds down to one minute.
    await h.advance(60_000);
    expect(h.app._formatTime(t)).toBe('1分钟前');
  });
});
