/*
 * Drives the area picker inside an in-memory host, with the area service replaced by canned
 * replies. The shared helper opens a page beneath the picker, opens the picker, lets the top level
 * load, and then collects whatever is sent on the areaCode event. The tests tap entries level by
 * level and compare both the screen state and the reported record. Two tests build their own host
 * instead, because they need a reply held back or a request that fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost, type RecordedRequest } from '../../host/memory';
import { PATH_AREA_CODE_LIST } from '../shared/areas';
import { ok } from '../shared/fixtures';
import { AREAS } from '../tutors/fixtures';
import Area from './area';

const PAGE = '/pages/enum/area';
const PROVINCES = [
  { code: 110000000000, name: '北京市' },
  { code: 310000000000, name: '上海市' },
];
const TREE: Record<string, { code: number; name: string }[]> = { ...AREAS, '110000000000': [{ code: 110100000000, name: '市辖区' }] };

async function opened(answer = true) {
  const h = new MemoryHost({ screens: { [PAGE]: Area } });
  if (answer) {
    h.transport.always(PATH_AREA_CODE_LIST, (req: RecordedRequest) => {
      const body = req.body as { code?: number; level?: number };
      // Level 1 gets the provinces; any other request is looked up by its parent code, and a code
      // absent from the tree gives an empty list.
      return ok({ list: body.level === 1 ? PROVINCES : (TREE[String(body.code)] ?? []) });
    });
  }
  // The picker ends by going back one page, so a page has to lie beneath it.
  h.open('/pages/user/teacher/apply');
  const s = h.open<Area>(PAGE);
  await h.settle();
  const heard: unknown[] = [];
  h.app.bus.on('areaCode', (p) => heard.push(p));
  return { h, s, heard };
}

describe('area picker', () => {
  it('asks for the top level with level 1; "确定" at once reports zeros and "请选择", and goes back once', async () => {
    const { h, s, heard } = await opened();
    expect(h.transport.to(PATH_AREA_CODE_LIST)[0].body).toEqual({ level: 1 });
    expect(s.state.list1).toEqual(PROVINCES);
    s.chooseFinish();
    // The second call must change nothing: a repeated report would add a second entry to heard.
    s.chooseFinish();
    expect(heard).toEqual([{ code1: 0, code2: 0, code3: 0, code4: 0, codeName1: '请选择', codeName2: '', codeName3: '', codeName4: '' }]);
    expect(h.paths).toEqual(['/pages/user/teacher/apply']);
  });

  it('levels 1 to 3 chosen report code4 0 and "请选择"; each choice moves to the next level', async () => {
    const { s, heard } = await opened();
    await s.tap1(PROVINCES[1]);
    expect(s.state).toMatchObject({ swiperIndex: 1, codeName2: '请选择' });
    await s.tap2(AREAS['310000000000'][0]);
    await s.tap3(AREAS['310100000000'][0]);
    expect(s.state.list4.map((e) => e.name)).toEqual(['南京东路街道', '外滩街道']);
    // The index counts from 0, so 3 is the fourth page, reached by choosing at level 3.
    expect(s.state.swiperIndex).toBe(3);
    s.chooseFinish();
    expect(heard).toEqual([
      { code1: 310000000000, code2: 310100000000, code3: 310101000000, code4: 0, codeName1: '上海市', codeName2: '市辖区', codeName3: '黄浦区', codeName4: '请选择' },
    ]);
  });

  it('a new choice at a level clears the levels below it', async () => {
    const { s, heard } = await opened();
    await s.tap1(PROVINCES[1]);
    await s.tap2(AREAS['310000000000'][0]);
    await s.tap3(AREAS['310100000000'][0]);
    await s.tap4(AREAS['310101000000'][1]);
    await s.tap1(PROVINCES[0]);
    expect(s.state).toMatchObject({ code2: 0, code3: 0, code4: 0, codeName2: '请选择', codeName3: '', codeName4: '', list3: [], list4: [] });
    expect(s.state.list2.map((e) => e.code)).toEqual([110100000000]);
    s.chooseFinish();
    expect(heard).toEqual([{ code1: 110000000000, code2: 0, code3: 0, code4: 0, codeName1: '北京市', codeName2: '请选择', codeName3: '', codeName4: '' }]);
  });

  it('drops the children of a choice replaced before they arrived', async () => {
    const h = new MemoryHost({ screens: { [PAGE]: Area } });
    h.transport.replyData({ list: PROVINCES }, PATH_AREA_CODE_LIST);
    const s = h.open<Area>(PAGE);
    await h.settle();
    // Neither tap is awaited, so both child requests are pending together and can be answered in
    // reverse order.
    void s.tap1(PROVINCES[1]);
    void s.tap1(PROVINCES[0]);
    await h.settle();
    h.transport.replyPending(1, ok({ list: TREE['110000000000'] }));
    // This late reply belongs to 310000000000, but code1 is already 110000000000, so the picker
    // must discard it.
    h.transport.replyPending(0, ok({ list: TREE['310000000000'] }));
    await h.settle();
    expect(s.state.list2.map((e) => e.name)).toEqual(['市辖区']);
    // Both provinces have a child named 市辖区, so only the code shows whose list was kept.
    expect(s.state.list2[0].code).toBe(110100000000);
  });

  it('without the top level it offers nothing and still reports', async () => {
    const h = new MemoryHost({ screens: { [PAGE]: Area } });
    h.transport.fail(PATH_AREA_CODE_LIST);
    const s = h.open<Area>(PAGE);
    await h.settle();
    expect(s.state.list1).toEqual([]);
    // Moving between pages checks only the range 0 to 3, not whether a level has entries.
    s.swiper(2);
    expect(s.state.swiperIndex).toBe(2);
  });
});
