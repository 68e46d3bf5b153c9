/*
 * Tests the tutor list with its filter panel: what the load asks for, how tapped options toggle,
 * when the list reloads and how it pages. `opened` answers the reference tables and areas at once,
 * while list pages are answered one by one, so that a test can hold a page back. Tests about the
 * order of area replies build their own host and answer pending requests by hand. Filters travel
 * in the body of the list request, which is why many checks compare recorded bodies.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import type { RecordedRequest } from '../../host/memory';
import { PATH_AREA_CODE_LIST } from '../shared/areas';
import { ok } from '../shared/fixtures';
import { AREAS, TUTOR_INIT, teachers } from './fixtures';
import TeacherList, { PATH_TEACHER_LIST, type OptionKind } from './teacherList';

const PAGE = '/pages/teacher/teacherList';
const INIT_PATH = '/goAppApi/aggregate/init';

/**
 * `AREAS` is keyed by text while requests carry a number, hence the `String`. A code without
 * children in the table gets an empty list, not an error.
 */
function areaReply(req: RecordedRequest) {
  const code = String((req.body as { code: number }).code);
  return ok({ list: AREAS[code] ?? [] });
}

/** The list opened with reference tables and areas answered at once; list pages wait unless given. */
async function opened(firstPage: unknown = { list: teachers(1, 20), lastId: '4:20' }) {
  const h = new MemoryHost({ screens: { [PAGE]: TeacherList } });
  h.transport.always(INIT_PATH, ok(TUTOR_INIT));
  h.transport.always(PATH_AREA_CODE_LIST, areaReply);
  if (firstPage !== undefined) h.transport.replyData(firstPage, PATH_TEACHER_LIST);
  const s = h.open<TeacherList>(PAGE);
  await h.settle();
  return { h, s };
}

const listBodies = (h: MemoryHost) => h.transport.to(PATH_TEACHER_LIST).map((r) => r.body as Record<string, unknown>);

describe('tutor list: load', () => {
  it('asks for the first page without filters, and fills the subject columns and features', async () => {
    const { h, s } = await opened();
    // The number 0 means that nothing is chosen at that level. The top area and the sort by stars
    // are preset, and the empty cursor asks for the first page.
    expect(listBodies(h)).toEqual([
      {
        subjectId: 0,
        subjectChildId: 0,
        featureIds: [],
        areaCode1: 310000000000,
        areaCode2: 0,
        areaCode3: 0,
        areaCode4: 0,
        orderBy: 'STAR',
        pagination: { limit: 20, lastId: '' },
      },
    ]);
    expect(s.state.l).toHaveLength(20);
    expect(s.state.categoryList1).toEqual(TUTOR_INIT.categoryList1);
    // The second column is filled from the start although no subject is selected and `subjectId`
    // went out as 0.
    expect(s.state.categoryList2).toEqual(TUTOR_INIT.categoryList2['1'].list);
    expect(s.state.featureList).toEqual(TUTOR_INIT.featureList);
  });

  it('walks the area chain step by step: the columns show the first entries\' children, nothing selected', async () => {
    const h = new MemoryHost({ screens: { [PAGE]: TeacherList } });
    h.transport.always(INIT_PATH, ok(TUTOR_INIT));
    const s = h.open<TeacherList>(PAGE);
    await h.settle();
    const areaAsks = () => h.transport.to(PATH_AREA_CODE_LIST).map((r) => (r.body as { code: number }).code);
    expect(areaAsks()).toEqual([310000000000]);
    // Answers the chain one level at a time. After the first reply two requests are on record
    // (min(0 + 2, 3)), after the second three, and after the third still three, because streets
    // are the last level.
    for (const [i, code] of [310000000000, 310100000000, 310101000000].entries()) {
      // The request is looked up by path because other requests can be pending too.
      const at = h.transport.pending.findIndex((r) => r.path === PATH_AREA_CODE_LIST);
      h.transport.replyPending(at, ok({ list: AREAS[String(code)] }));
      await h.settle();
      expect(areaAsks()).toHaveLength(Math.min(i + 2, 3));
    }
    expect(s.state.areaList2.map((a) => a.name)).toEqual(['市辖区']);
    expect(s.state.areaList3.map((a) => a.name)).toEqual(['黄浦区', '徐汇区']);
    expect(s.state.areaList4.map((a) => a.name)).toEqual(['南京东路街道', '外滩街道']);
    expect(s.state).toMatchObject({ tapMenuChildArea2: 0, tapMenuChildArea3: 0, tapMenuChildArea4: 0 });
  });

  it('stops the chain at an empty list or an absent reply', async () => {
    const h = new MemoryHost({ screens: { [PAGE]: TeacherList } });
    h.transport.always(INIT_PATH, ok(TUTOR_INIT));
    h.transport.replyData({ list: [{ code: 310100000000, name: '市辖区' }] }, PATH_AREA_CODE_LIST);
    // The empty second reply leaves no first entry to go on with, so the chain ends after two
    // requests instead of three.
    h.transport.replyData({ list: [] }, PATH_AREA_CODE_LIST);
    h.open<TeacherList>(PAGE);
    await h.settle();
    expect(h.transport.to(PATH_AREA_CODE_LIST)).toHaveLength(2);

    const h2 = new MemoryHost({ screens: { [PAGE]: TeacherList } });
    h2.transport.always(INIT_PATH, ok(TUTOR_INIT));
    // A refusal yields no list at all. It must end the chain in the same way and leave the column
    // empty.
    h2.transport.refuse(500, '服务异常', undefined, PATH_AREA_CODE_LIST);
    const s2 = h2.open<TeacherList>(PAGE);
    await h2.settle();
    expect(h2.transport.to(PATH_AREA_CODE_LIST)).toHaveLength(1);
    expect(s2.state.areaList2).toEqual([]);
  });
});

describe('tutor list: the toggle rules', () => {
  // One tap: the kind of option and its value, which is a text for a sort and a number for the
  // other kinds used here.
  type Step = [OptionKind, number | string];
  const cases: { name: string; taps: Step[]; want: Record<string, unknown> }[] = [
    { name: 'a sort entry becomes the sort', taps: [['sort', 'PRICE_MIN']], want: { tapMenuChildSort: 'PRICE_MIN' } },
    { name: 'the selected sort, tapped, is cleared to the number 0', taps: [['sort', 'STAR']], want: { tapMenuChildSort: 0 } },
    { name: 'a feature tapped twice is cleared', taps: [['feature', 10], ['feature', 10]], want: { tapMenuChildFeature: 0 } },
    { name: 'another feature replaces the first', taps: [['feature', 10], ['feature', 11]], want: { tapMenuChildFeature: 11 } },
    { name: 'a second-level subject toggles', taps: [['category2', 12], ['category2', 12]], want: { tapMenuChildCategory2: 0 } },
    { name: 'a street toggles', taps: [['area4', 310101013000]], want: { tapMenuChildArea4: 310101013000 } },
    { name: 'a top-level subject keeps the second-level choice', taps: [['category2', 12], ['category1', 2]], want: { tapMenuChildCategory1: 2, tapMenuChildCategory2: 12 } },
    { name: 'a cleared top-level subject', taps: [['category1', 2], ['category1', 2]], want: { tapMenuChildCategory1: 0 } },
    {
      name: 'a new level 2 keeps the district and street chosen before',
      taps: [['area3', 310101000000], ['area4', 310101002000], ['area2', 310100000000]],
      want: { tapMenuChildArea2: 310100000000, tapMenuChildArea3: 310101000000, tapMenuChildArea4: 310101002000 },
    },
  ];
  it.each(cases)('$name', async ({ taps, want }) => {
    const { h, s } = await opened();
    // The taps are awaited in order because a tap on an area also loads the column below it.
    for (const [kind, value] of taps) await s.tapMenuChild(kind, value);
    await h.settle();
    // `tapMenuChange` is set even where two taps cancel out, so it records that an option was
    // tapped, not that the filter differs.
    expect(s.state).toMatchObject({ ...want, tapMenuChange: true });
    expect(h.transport.to(PATH_TEACHER_LIST)).toHaveLength(1); // a tap does not reload
  });

  it('a top-level subject shows its children; cleared, the column keeps them', async () => {
    const { s } = await opened();
    // Not awaited: the children come from the reference tables already loaded, so the column must
    // be right as soon as the call returns.
    s.tapMenuChild('category1', 2);
    expect(s.state.categoryList2).toEqual(TUTOR_INIT.categoryList2['2'].list);
    s.tapMenuChild('category1', 2);
    expect(s.state.categoryList2).toEqual(TUTOR_INIT.categoryList2['2'].list);
  });

  it('a district fills the street column; cleared, the columns stay', async () => {
    const { h, s } = await opened();
    await s.tapMenuChild('area3', 310104000000);
    expect(s.state.areaList4.map((a) => a.name)).toEqual(['天平路街道']);
    await s.tapMenuChild('area3', 310104000000);
    expect(s.state.tapMenuChildArea3).toBe(0);
    expect(s.state.areaList4.map((a) => a.name)).toEqual(['天平路街道']);
    // Choosing a level 2 refills the districts and empties the streets, since those on show
    // belonged to a district of the earlier column.
    await s.tapMenuChild('area2', 310100000000);
    expect(s.state.areaList3.map((a) => a.name)).toEqual(['黄浦区', '徐汇区']);
    expect(s.state.areaList4).toEqual([]);
    // Three taps but two new requests: the one that cleared the district asked for nothing.
    // `slice(-2)` skips the requests of the load chain.
    expect(h.transport.to(PATH_AREA_CODE_LIST).map((r) => (r.body as { code: number }).code).slice(-2)).toEqual([310104000000, 310100000000]);
  });

  it('drops an area reply for a choice changed since (quick taps show the last choice\'s children)', async () => {
    const h = new MemoryHost({ screens: { [PAGE]: TeacherList } });
    h.transport.always(INIT_PATH, ok(TUTOR_INIT));
    // No area reply is set up, so the requests stay pending and the test can answer them in an
    // order of its own.
    const s = h.open<TeacherList>(PAGE);
    await h.settle();
    // The load chain is still waiting for its first reply; the user taps two districts in a row.
    void s.tapMenuChild('area3', 310101000000);
    void s.tapMenuChild('area3', 310104000000);
    await h.settle();
    // Matches the code as well as the path, since several area requests are pending at once.
    const areaIndex = (code: number) => h.transport.pending.findIndex((r) => r.path === PATH_AREA_CODE_LIST && (r.body as { code: number }).code === code);
    h.transport.replyPending(areaIndex(310104000000), ok({ list: AREAS['310104000000'] }));
    await h.settle();
    // The reply for the first district arrives after that of the second. Without the check for a
    // changed choice it would overwrite the streets of 310104000000.
    h.transport.replyPending(areaIndex(310101000000), ok({ list: AREAS['310101000000'] }));
    h.transport.replyPending(areaIndex(310000000000), ok({ list: AREAS['310000000000'] }));
    await h.settle();
    // The chain goes on filling the district column, but its street step is dropped: the user's choice stands.
    h.transport.replyPending(areaIndex(310100000000), ok({ list: AREAS['310100000000'] }));
    await h.settle();
    expect(s.state.areaList2.map((a) => a.name)).toEqual(['市辖区']);
    expect(s.state.areaList3.map((a) => a.name)).toEqual(['黄浦区', '徐汇区']);
    expect(s.state.areaList4.map((a) => a.name)).toEqual(['天平路街道']);
    // Two requests from the chain and two from the taps. A fifth would mean that the chain had
    // still asked for the streets of its first district.
    expect(h.transport.to(PATH_AREA_CODE_LIST)).toHaveLength(4);
  });
});

describe('tutor list: the panel, reloads and paging', () => {
  it('"确定" reloads only once an option has been tapped, and then every time; the shade never reloads', async () => {
    const { h, s } = await opened();
    s.tapMenu('sort');
    expect(s.state).toMatchObject({ tapMenuV: 'sort', tapMenuShow: true });
    // No option was tapped, so confirming just closes the panel and the count stays at the one
    // load request.
    await s.menuChildClose();
    expect(s.state.tapMenuShow).toBe(false);
    expect(h.transport.to(PATH_TEACHER_LIST)).toHaveLength(1);

    s.tapMenu('sort');
    // "STAR" is the preset sort, so this tap clears it; the reload further down therefore sends
    // `orderBy: 0`.
    s.tapMenuChild('sort', 'STAR');
    // The shade closes without a reload but does not undo the tap: the next confirm still sends
    // the cleared sort.
    s.menuShadeClose();
    expect(s.state.tapMenuShow).toBe(false);
    expect(h.transport.to(PATH_TEACHER_LIST)).toHaveLength(1);

    h.transport.replyData({ list: teachers(50, 3), lastId: '' }, PATH_TEACHER_LIST);
    await s.menuChildClose();
    // A reload starts again from an empty cursor, although the first page had left "4:20", and its
    // rows replace the old ones.
    expect(listBodies(h)[1]).toMatchObject({ orderBy: 0, pagination: { limit: 20, lastId: '' } });
    expect(s.state.l?.map((t) => t.uid)).toEqual([50, 51, 52]);
    expect(s.state.onReachBottomLock).toBe(true);

    s.tapMenu('area');
    h.transport.replyData({ list: teachers(60, 1), lastId: '' }, PATH_TEACHER_LIST);
    // Nothing was tapped since the last reload, yet this one reloads too, because the mark left by
    // the earlier tap is not reset.
    await s.menuChildClose();
    expect(h.transport.to(PATH_TEACHER_LIST)).toHaveLength(3);
    expect(s.state.l?.map((t) => t.uid)).toEqual([60]);
  });

  // Three forms of an end cursor. The text "0" needs a check of its own, as it is truthy in
  // JavaScript.
  it.each([
    ['empty', ''],
    ['0', '0'],
    ['the number 0', 0],
  ])('a cursor of %s ends paging until a pull-down', async (_name, lastId) => {
    const { h, s } = await opened();
    h.reachBottom();
    await h.settle();
    expect(listBodies(h)[1].pagination).toEqual({ limit: 20, lastId: '4:20' });
    // Given after the request went out, this answers the page that is already waiting: 20 + 2 = 22
    // rows.
    h.transport.replyData({ list: teachers(21, 2), lastId }, PATH_TEACHER_LIST);
    await h.settle();
    expect(s.state.l).toHaveLength(22);
    expect(s.state.onReachBottomLock).toBe(true);
    h.reachBottom();
    await h.settle();
    expect(h.transport.to(PATH_TEACHER_LIST)).toHaveLength(2);

    // Queued before the pull-down so that the refresh finds its reply. It has to lift the paging
    // lock, empty the cursor and replace the 22 rows with 20.
    h.transport.replyData({ list: teachers(1, 20), lastId: '4:20' }, PATH_TEACHER_LIST);
    expect(h.pullDown()).toBe(true);
    await h.settle();
    expect(listBodies(h)[2].pagination).toEqual({ limit: 20, lastId: '' });
    expect(s.state.l).toHaveLength(20);
    await h.advance(1000);
    // The pull-down indicator must be stopped exactly once by the time 1000 ms have passed.
    expect(h.pullDownStops).toHaveLength(1);
  });

  it('an end of list while a page is pending sends nothing', async () => {
    const { h } = await opened();
    h.reachBottom();
    h.reachBottom();
    await h.settle();
    // The load plus one page: the second `reachBottom` came while the first one's page was
    // pending.
    expect(h.transport.to(PATH_TEACHER_LIST)).toHaveLength(2);
  });

  it('a failed page leaves the list and the cursor', async () => {
    const { h, s } = await opened();
    h.transport.fail(PATH_TEACHER_LIST);
    h.reachBottom();
    await h.settle();
    // With the cursor kept and the lock open, the next end of list can ask for the same page
    // again.
    expect(s.state).toMatchObject({ lastId: '4:20', onReachBottomLock: false });
    expect(s.state.l).toHaveLength(20);
  });

  it('a row opens the tutor detail', async () => {
    const { h, s } = await opened();
    // The fixture numbers tutors from 1, so index 3 is uid 4.
    s.openTeacher(s.state.l![3]);
    expect(h.navigations.at(-1)).toEqual({ op: 'openPage', target: '/pages/teacher/detail?teacherId=4' });
  });
});
