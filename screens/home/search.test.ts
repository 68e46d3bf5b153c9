/*
 * Checks how a text is cut into highlighted pieces, then how the search screen loads, sends
 * keywords, keeps its history and links its hits. The highlight tests are plain calls without a
 * host. The screen tests open Search on a MemoryHost where the hot keywords have a standing reply
 * and each search reply is scripted just before the search. They settle first, so that the opening
 * load is over before a keyword is sent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { highlight, KEY_HISTORY, PATH_HOT_KEYWORD, PATH_SEARCH, Search, TEXT_NOTHING_FOUND } from './search';

const PAGE = '/pages/home/search';
/**
 * Ids follow position from 1, so the first title is always thread 1; the detail address ending in
 * id=1 further down relies on it.
 */
const hits = (...titles: string[]) => titles.map((title, i) => ({ threadId: i + 1, title }));

/**
 * `routed` adds page addresses the host knows besides home and search; whether a hit gets a link
 * depends on them.
 */
function setup(storage: Record<string, string> = {}, routed?: string[]) {
  const h = new MemoryHost({ storage, routed: routed ? ['/pages/home/home', PAGE, ...routed] : undefined, screens: { [PAGE]: Search } });
  h.transport.always(PATH_HOT_KEYWORD, { code: 0, msg: '', data: { list: ['数学', '娃'] } });
  h.open('/pages/home/home');
  const s = h.open<Search>(PAGE);
  return { h, s };
}

async function run(h: MemoryHost, s: Search, keyword: string, data: unknown) {
  h.transport.replyData(data, PATH_SEARCH);
  await s.quickSearchReq(keyword);
}

describe('highlight', () => {
  // Puts hits in brackets and joins the pieces, so one string shows both where the cuts fall and
  // that no character is lost.
  const marked = (text: string, k: string) => highlight(text, k).map((p) => (p.hit ? `[${p.text}]` : p.text)).join('');
  // The keyword is matched literally: ".", "(", "*" and "$&" have no pattern or replacement
  // meaning. Case counts, and matches run left to right without overlap, so "aa" in "aaa" marks
  // the first two letters and leaves the third.
  it.each([
    ['a.b.c', '.', 'a[.]b[.]c'],
    ['f(x) (y', '(', 'f[(]x) [(]y'],
    ['a*b', '*', 'a[*]b'],
    ['$& and $1', '$&', '[$&] and $1'],
    ['Scratch scratch', 'scratch', 'Scratch [scratch]'],
    ['aaa', 'aa', '[aa]a'],
    ['数学思维数学', '数学', '[数学]思维[数学]'],
    ['<img src=x onerror=alert(1)>', 'img', '<[img] src=x onerror=alert(1)>'],
    ['没有', '有没', '没有'],
  ])('%j with %j', (text, keyword, expected) => {
    expect(marked(text, keyword)).toBe(expected);
  });
  it('keeps every character, as plain text pieces', () => {
    const parts = highlight('<b>数学</b>', '数学');
    expect(parts).toEqual([
      { text: '<b>', hit: false },
      { text: '数学', hit: true },
      { text: '</b>', hit: false },
    ]);
  });
});

describe('search', () => {
  it('loads the history and the hot keywords; a history that is not a list of texts counts as none', async () => {
    // Only a JSON list of texts is accepted. An object, a list of numbers, broken JSON and a bare
    // JSON text all give an empty history and must not stop the hot keywords from loading.
    for (const [stored, list] of [
      ['["绘本","数学"]', ['绘本', '数学']],
      ['{"a":1}', []],
      ['[1,2]', []],
      ['not json', []],
      ['"数学"', []],
      ['', []],
    ] as const) {
      const { h, s } = setup({ [KEY_HISTORY]: stored });
      await h.settle();
      expect(s.state.historyList, stored).toEqual(list);
      expect(s.state.hotList).toEqual(['数学', '娃']);
    }
  });

  it('sends a keyword once, sets lastKeyword before the reply, and takes absent groups as empty', async () => {
    const { h, s } = setup();
    await h.settle();
    await run(h, s, '数学', { enterpriseList: [{ enterpriseId: 3, name: '数学星球' }], answerList: hits('数学怎么学'), makeFunList: hits('x') });
    expect(s.state.enterpriseList.map((x) => x.id)).toEqual([3]);
    h.transport.replyData({ threadList: hits('学数学') }, PATH_SEARCH);
    s.search('学');
    // Left unawaited on purpose: lastKeyword has to be visible while the request is still pending.
    const pending = s.searchReq();
    expect(s.state.lastKeyword).toBe('学');
    await pending;
    expect(s.state.threadList.map((x) => x.text)).toEqual(['学数学']);
    expect([s.state.enterpriseList, s.state.answerList, s.state.makeFunList]).toEqual([[], [], []]);
    expect(s.state.threadList[0].segments).toEqual([{ text: '学', hit: true }, { text: '数', hit: false }, { text: '学', hit: true }]);
    await s.searchReq();
    h.transport.fail(PATH_SEARCH);
    await s.quickSearchReq('绘本');
    await s.quickSearchReq('绘本');
    // Five searches make three requests. The second 学 and the second 绘本 equal the last keyword and
    // are not sent, even though the first 绘本 failed.
    expect(h.transport.to(PATH_SEARCH).map((r) => r.body)).toEqual([{ keyword: '数学' }, { keyword: '学' }, { keyword: '绘本' }]);
    expect(s.state.threadList.map((x) => x.text)).toEqual(['学数学']);
    // 绘本 is missing because its request failed; a keyword enters the history only after a search
    // that found something.
    expect(s.state.historyList).toEqual(['学', '数学']);
  });

  it('finding nothing empties the groups, says so and leaves the history alone', async () => {
    const { h, s } = setup({ [KEY_HISTORY]: '["数学"]' });
    await h.settle();
    await run(h, s, '绘本', { threadList: hits('绘本推荐') });
    await run(h, s, '火星', { enterpriseList: [], threadList: [] });
    expect(h.toastTexts).toEqual([TEXT_NOTHING_FOUND]);
    expect(s.state.threadList).toEqual([]);
    // 绘本 went in front of the stored 数学 when it found a thread; 火星 found nothing and was not
    // added.
    expect(h.storage.get(KEY_HISTORY)).toBe('["绘本","数学"]');
  });

  it('keeps ten keywords newest first without repeats; a repeated one keeps its place', async () => {
    const { h, s } = setup();
    await h.settle();
    // Eleven keywords against a limit of ten: 词11 pushes out 词1, the oldest.
    for (let i = 1; i <= 11; i++) await run(h, s, `词${i}`, { threadList: hits('t') });
    // 词5 differs from the last keyword, 词11, so it is searched again, yet it stays seventh instead
    // of moving to the front.
    await run(h, s, '词5', { threadList: hits('t') });
    const expected = ['词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2'];
    expect(s.state.historyList).toEqual(expected);
    expect(JSON.parse(h.storage.get(KEY_HISTORY) as string)).toEqual(expected);
    s.cleanHistory();
    expect(s.state.historyList).toEqual([]);
    expect(h.storage.get(KEY_HISTORY)).toBe('');
    // A second host starts from what cleanHistory left in storage, which must load as no history.
    const again = setup({ [KEY_HISTORY]: '' });
    await again.h.settle();
    expect(again.s.state.historyList).toEqual([]);
  });

  it('opens a hit whose detail is there; the others show without a link', async () => {
    // Only the thread detail page is routed, so the answer hit has nowhere to lead and gets no
    // link.
    const { h, s } = setup({}, ['/pages/thread/threadDetail']);
    await h.settle();
    await run(h, s, '数学', { threadList: hits('数学'), answerList: hits('数学题') });
    const [, threadRow, answerRow] = s.groups;
    expect(s.linkOf(threadRow, s.state.threadList[0])).toBe('/pages/thread/threadDetail?id=1');
    expect(s.linkOf(answerRow, s.state.answerList[0])).toBeUndefined();
    s.open(answerRow, s.state.answerList[0]);
    // Opening a hit without a link is a no-op: the search page stays on top.
    expect(h.paths.at(-1)).toBe(PAGE);
    s.open(threadRow, s.state.threadList[0]);
    expect(h.top()?.address).toBe('/pages/thread/threadDetail?id=1');
  });
});
