/*
 * Pins the screen map and its lookups, then the address parsing they rest on. Checks on the table
 * compare it with fixed counts, paths and orders, so adding, moving or retitling a page may need a
 * matching change here. Lookups go through `parseAddress`, which is why the raw splitting rules
 * matter to `pageEntry` and `isTabPage` as well.
 */
import { describe, expect, it } from 'vitest';
import { buildAddress, ENTRY_PAGE, isTabPage, moduleClassName, PAGES, pageEntry, parseAddress, TAB_BAR } from './pages';

describe('screen map', () => {
  it('holds 53 distinct pages and modules, the home tab first', () => {
    expect(PAGES).toHaveLength(53);
    // A repeated path would make the lookup map keep only the later entry.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(53);
    expect(new Set(PAGES.map((p) => p.module)).size).toBe(53);
    expect(ENTRY_PAGE).toBe('/pages/home/home');
    for (const p of PAGES) {
      expect(p.path.startsWith('/pages/')).toBe(true);
      expect(p.module).toMatch(/^(home|community|reviews|parents|tutors|user|workspace)\/[a-z][A-Za-z]+$/);
    }
  });

  it('the tab bar lists exactly the four tab pages, in order', () => {
    // Both sides are ordered, so moving a tab page in PAGES past another means moving its tab bar
    // item too.
    expect(TAB_BAR.list.map((t) => t.pagePath)).toEqual(PAGES.filter((p) => p.tab).map((p) => p.path));
    expect(TAB_BAR.list.map((t) => t.text)).toEqual(['首页', '社区', '测评', '我的']);
    expect([TAB_BAR.color, TAB_BAR.selectedColor]).toEqual(['#474B4E', '#FF2400']);
  });

  it('offers pull-down refresh on the eight pages that have it', () => {
    expect(PAGES.filter((p) => p.pullDown).map((p) => p.path)).toEqual([
      '/pages/thread/threadList',
      '/pages/enterprise/list',
      '/pages/teacher/teacherList',
      '/pages/user/teacher/studentCommentList',
      '/pages/user/teacher/studentList',
      '/pages/user/teacher/courseList',
      '/pages/user/teacher/callRecordList',
      '/pages/user/userRelationTeacherList',
    ]);
    expect(PAGES.filter((p) => p.noBounce)).toHaveLength(11);
  });

  it('finds entries by path or address and names the classes', () => {
    expect(pageEntry('/pages/enum/certification?x=1')).toMatchObject({ title: '荣誉/职称', module: 'workspace/certification' });
    expect(pageEntry('/pages/none')).toBeUndefined();
    expect(isTabPage('/pages/user/user')).toBe(true);
    expect(isTabPage('/pages/user/login')).toBe(false);
    expect(moduleClassName('community/threadList')).toBe('ThreadList');
    // The class name comes from `module`, not the path: `parents/parentsHub` gives ParentsHub
    // although the path ends in `three/index`.
    expect(moduleClassName(pageEntry('/pages/three/index')!.module)).toBe('ParentsHub');
  });
});

describe('parseAddress', () => {
  // `x=1=2` splits at the first `=`, giving `1=2`; `%20` stays undecoded; the second `?` in `next`
  // belongs to the value.
  it.each([
    ['/pages/home/search', '/pages/home/search', {}],
    ['/pages/thread/threadDetail?id=7&uid=3', '/pages/thread/threadDetail', { id: '7', uid: '3' }],
    [
      '/pages/thread/threadAdd?categoryId1=1&categoryId2=11&categoryTitle2=语文 阅读',
      '/pages/thread/threadAdd',
      { categoryId1: '1', categoryId2: '11', categoryTitle2: '语文 阅读' },
    ],
    ['/pages/enum/category?title=科目%20一&name=apply', '/pages/enum/category', { title: '科目%20一', name: 'apply' }],
    ['/pages/a?x=1=2&flag&&y=', '/pages/a', { x: '1=2', flag: '', y: '' }],
    ['/pages/a?next=/pages/b?id=1', '/pages/a', { next: '/pages/b?id=1' }],
    ['/pages/a?id=1&id=2', '/pages/a', { id: '2' }],
  ])('%s', (address, path, query) => {
    const parsed = parseAddress(address);
    expect(parsed.path).toBe(path);
    expect(parsed.query).toEqual(query);
  });

  it('treats "__proto__" as an ordinary key', () => {
    // Plain assignment would reach the inherited `__proto__` setter, which ignores a string, and
    // the pair would vanish.
    const { query } = parseAddress('/pages/a?__proto__=x&b=1');
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
    expect(Object.keys(query)).toEqual(['__proto__', 'b']);
  });

  it('buildAddress is its inverse for plain values', () => {
    // Plain means without `&` in a value: `a&b` would come back as `a` plus an extra key `b`.
    const query = { id: '7', title: '精选 合集' };
    expect(parseAddress(buildAddress('/pages/enterprise/selectionList', query))).toEqual({ path: '/pages/enterprise/selectionList', query });
  });
});
