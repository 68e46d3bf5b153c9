/*
 * Checks the certification table and the picker that shows it. The table tests compare
 * CERTIFICATIONS with the counts written out in GROUPS and pin some names exactly. The picker
 * tests open the screen on a MemoryHost, tap entries by name and collect the title lists reported
 * on the 'certification' event. Each picker test gets its own host through opened(), so no choice
 * carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import Certification, { CERTIFICATIONS } from './certification';

const PAGE = '/pages/enum/certification';

/** Group, entries, entries with a third level, third-level names. */
const GROUPS: [string, number, number, number][] = [
  ['英语类', 17, 12, 51], ['外语类', 33, 18, 95], ['IT类', 17, 13, 60], ['会计类', 11, 8, 24], ['审计类', 3, 1, 3],
  ['统计类', 2, 1, 2], ['精算类', 3, 3, 7], ['金融类', 23, 8, 24], ['法律类', 2, 0, 0], ['教育类', 11, 1, 5],
  ['幼教类', 5, 0, 0], ['汉语类', 2, 2, 12], ['心理咨询类', 3, 2, 6], ['医疗类', 14, 10, 36], ['体育健身类', 13, 7, 25],
  ['项目管理类', 9, 5, 16], ['房地产建筑类', 20, 10, 27], ['人力行政类', 8, 6, 19], ['艺术类', 8, 8, 27], ['营养师类', 4, 3, 8],
  ['驾驶类', 2, 2, 17], ['技工类', 9, 4, 20],
];

describe('certification table', () => {
  it('has the 22 groups in order with their counts', () => {
    // Builds the same four values as a GROUPS row, and toEqual compares by position, so moving a
    // group fails just as a wrong count does.
    expect(CERTIFICATIONS.map((g) => [g.name, g.subList.length, g.subList.filter((e) => e.subList.length > 0).length, g.subList.reduce((n, e) => n + e.subList.length, 0)])).toEqual(GROUPS);
    const entries = CERTIFICATIONS.flatMap((g) => g.subList);
    // The totals are the column sums of GROUPS; a changed row needs these three numbers changed
    // too.
    expect(entries).toHaveLength(219);
    expect(entries.filter((e) => e.subList.length > 0)).toHaveLength(124);
    expect(entries.reduce((n, e) => n + e.subList.length, 0)).toBe(484);
  });

  it('names are unique, travel in addresses, and the telling rows are there', () => {
    const names = CERTIFICATIONS.flatMap((g) => g.subList.map((e) => e.name));
    // The picker tells entries apart by name alone, so a name used twice, even in two groups,
    // would be chosen and removed as one.
    expect(new Set(names).size).toBe(names.length);
    const all = [...CERTIFICATIONS.map((g) => g.name), ...CERTIFICATIONS.flatMap((g) => g.subList.flatMap((e) => [e.name, ...e.subList.map((x) => x.name)]))];
    // An & or = inside a name would break up the query string that carries it.
    expect(all.filter((n) => /[&=]/.test(n))).toEqual([]);
    // The trailing space belongs to these four names, and list2Tap matches the exact string.
    // Sorting by table position leaves the order written here without effect.
    expect(names.filter((n) => n !== n.trimEnd())).toEqual(['TOEIC托业英语考试 ', 'ETTBL商务英语口译证书 ', 'ETTBL商务英语笔译证书 ', 'ТРКИ对外俄语等级考试 '].sort((a, b) => names.indexOf(a) - names.indexOf(b)));
    // These are Cyrillic letters, some of which look like Latin ones; the escapes make a mix-up
    // fail.
    expect(names.find((n) => n.includes('对外俄语'))!.slice(0, 4)).toBe('\u0422\u0420\u041a\u0418');
    const group = (name: string) => CERTIFICATIONS.find((g) => g.name === name)!.subList;
    expect(group('英语类').slice(0, 3).map((e) => e.name)).toEqual(['大学英语四级', '大学英语六级', '雅思学术类高分者']);
    expect(group('英语类')[2].subList.map((x) => x.name)).toEqual(['5.5', '6.0', '6.5', '7.0', '7.5', '8.0', '8.5', '9.0'].map((v) => `雅思${v}分`));
    expect(group('教育类').find((e) => e.name === '教师资格证')!.subList.map((x) => x.name)).toEqual(
      ['幼儿园', '小学', '初中', '高中', '大学'].map((v) => `教师资格证（${v}）`),
    );
    expect(group('教育类').map((e) => e.name)).toEqual(expect.arrayContaining(['世界英语教师协会TESOL证书', 'TEFL英语教师资格证书', 'CELTA剑桥大学教师证书', '对外汉语教师资格证']));
    expect(group('幼教类').map((e) => e.name)).toEqual(['保育员资格证', '育婴师职业师资证书', '幼儿园园长资格证', '幼儿园保健医生上岗证', '蒙台梭利教育证书']);
  });
});

describe('certification picker', () => {
  async function opened() {
    const h = new MemoryHost({ screens: { [PAGE]: Certification } });
    // A page below the picker gives goBack somewhere to land.
    h.open('/pages/user/teacher/apply');
    const s = h.open<Certification>(PAGE + '?name=');
    await h.settle();
    const heard: string[][] = [];
    h.app.bus.on('certification', (p) => heard.push(p.titles));
    return { h, s, heard };
  }

  it('starts with nothing chosen on the first group; a chosen entry tapped again is removed', async () => {
    const { s, heard } = await opened();
    expect(s.state).toMatchObject({ name1: '英语类', checkedArray: [] });
    expect(s.state.list2).toHaveLength(17);
    s.list1Tap('幼教类');
    expect(s.state.list2[0]).toBe('保育员资格证');
    s.list2Tap('保育员资格证');
    s.list2Tap('蒙台梭利教育证书');
    s.list2Tap('保育员资格证');
    expect(heard).toEqual([['保育员资格证'], ['保育员资格证', '蒙台梭利教育证书'], ['蒙台梭利教育证书']]);
  });

  it('the third choice reports three titles and goes back; never more than three', async () => {
    const { h, s, heard } = await opened();
    // The third tap fills the list and goes back; the fourth stops at the length check, so nothing
    // more is reported.
    for (const n of ['大学英语四级', '大学英语六级', 'TOEIC托业英语考试 ', '雅思学术类高分者']) s.list2Tap(n);
    expect(heard).toEqual([['大学英语四级'], ['大学英语四级', '大学英语六级'], ['大学英语四级', '大学英语六级', 'TOEIC托业英语考试 ']]);
    expect(h.paths).toEqual(['/pages/user/teacher/apply']);
  });
});
