/*
 * Exercises the subject picker through page addresses, as a calling screen would open it. A reply
 * for the reference data is queued before each opening, because the columns are filled from it.
 * The tests then tap entries, listen on the event bus, and check what is announced, under which
 * name, and where the host ends up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import type { InitData } from '../../core/wire';
import Category from './category';

/**
 * Children are keyed by the parent's id as a string: entry 4 of the left column owns 41 and 42.
 */
const INIT: Partial<InitData> = {
  categoryList1: [
    { id: 3, title: '幼儿园' },
    { id: 4, title: '小学' },
  ],
  categoryList2: {
    '3': { list: [{ id: 31, title: '入园准备' }] },
    '4': { list: [{ id: 41, title: '幼小衔接' }, { id: 42, title: '课外阅读' }] },
  },
};

let host: MemoryHost;
// A new host for each test keeps queued replies and bus listeners from leaking into the next one.
// The user page opened here is what the picker returns to.
beforeEach(() => {
  host = new MemoryHost({ screens: { '/pages/enum/category': Category } });
  host.open('/pages/user/user');
});

async function openPicker(address: string): Promise<Category> {
  const picker = host.open<Category>(address);
  await host.settle();
  return picker;
}

describe('subject picker', () => {
  it('takes its title, event name and preselection from the address', async () => {
    host.transport.replyData(INIT, '/goAppApi/aggregate/init');
    const picker = await openPicker('/pages/enum/category?title=选择社区&emit=threadAdd&categoryId1=4&categoryId2=42');
    expect(host.top()?.title).toBe('选择社区');
    expect(picker.state).toMatchObject({ emit: 'threadAdd', categoryId1: 4, categoryId2: 42 });
    expect(picker.state.list1.map((e) => e.title)).toEqual(['幼儿园', '小学']);
    expect(picker.state.list2.map((e) => e.id)).toEqual([41, 42]);
  });

  // All three addresses lack a usable id, so each must fall back to the first entry: id 3, whose
  // only child is 31.
  it.each([
    { name: 'categoryId1 0', query: '&categoryId1=0&categoryId2=0' },
    { name: 'no ids', query: '' },
    { name: 'unreadable ids', query: '&categoryId1=abc&categoryId2=' },
  ])('opened with $name shows the first entry\'s children and reports that entry\'s id', async ({ query }) => {
    host.transport.replyData(INIT, '/goAppApi/aggregate/init');
    const picker = await openPicker('/pages/enum/category?title=选择教学科目&emit=apply' + query);
    expect(picker.state.categoryId1).toBe(3);
    expect(picker.state.list2).toEqual([{ id: 31, title: '入园准备' }]);
    const heard: unknown[] = [];
    host.app.bus.on('apply', (p) => heard.push(p));
    picker.category2Tap({ id: 31, title: '入园准备' });
    // The parent id is 3 although no address supplied it, so the fallback must reach the report
    // and not just the display.
    expect(heard).toEqual([{ categoryId1: 3, categoryId2: 31, categoryTitle2: '入园准备' }]);
  });

  it('a left-column tap shows that entry\'s children and announces nothing; a right-column tap answers on the given name and goes back', async () => {
    host.transport.replyData(INIT, '/goAppApi/aggregate/init');
    const picker = await openPicker('/pages/enum/category?title=选择社区&emit=threadAdd&categoryId1=3&categoryId2=31');
    const heard: { name: string; payload: unknown }[] = [];
    // Listening on both names proves that the answer goes only to the one given in the address; a
    // picker that answered on apply as well would add a second entry.
    for (const name of ['threadAdd', 'apply']) host.app.bus.on(name, (payload) => heard.push({ name, payload }));
    picker.category1Change({ id: 4 });
    expect(picker.state.list2.map((e) => e.title)).toEqual(['幼小衔接', '课外阅读']);
    expect(heard).toEqual([]);
    // Id 99 has no children in the reference data, so the right column must empty instead of
    // keeping those of entry 4.
    picker.category1Change({ id: 99 });
    expect(picker.state.list2).toEqual([]);
    // Entry 4 is chosen again because the report carries the current left-column id, which the
    // previous tap had moved away from it.
    picker.category1Change({ id: 4 });
    picker.category2Tap({ id: 42, title: '课外阅读' });
    expect(heard).toEqual([{ name: 'threadAdd', payload: { categoryId1: 4, categoryId2: 42, categoryTitle2: '课外阅读' } }]);
    expect(host.paths).toEqual(['/pages/user/user']);
    expect(picker.closed).toBe(true);
  });

  it('shows empty columns when the reference data does not arrive', async () => {
    host.transport.refuse(500, '服务繁忙', undefined, '/goAppApi/aggregate/init');
    const picker = await openPicker('/pages/enum/category?title=选择社区&emit=threadAdd&categoryId1=0&categoryId2=0');
    expect(picker.state.list1).toEqual([]);
    expect(picker.state.list2).toEqual([]);
    // With no first entry to fall back on, the id stays at the 0 from the address.
    expect(picker.state.categoryId1).toBe(0);
  });
});
