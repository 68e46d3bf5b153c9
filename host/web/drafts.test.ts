/*
 * Runs the draft store on an in-memory IndexedDB, with a Map in place of the page's picked files.
 * Importing the fake installs its globals, which must happen before a store opens its database.
 * Each test names its own database, so no record carries over.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbDrafts } from './drafts';

function store(dbName: string) {
  const files = new Map<string, Blob>();
  let n = 0;
  const drafts = new IdbDrafts({
    dbName,
    readFile: async (path) => {
      const blob = files.get(path);
      // Behaves like a picked path whose bytes are gone; the failing save depends on this
      // rejection.
      if (!blob) throw new Error('no file ' + path);
      return blob;
    },
    keepFile: (blob) => {
      // The count starts anew for each store, so the first restored picture is always
      // blob:restored/1.
      const path = 'blob:restored/' + ++n;
      files.set(path, blob);
      return path;
    },
  });
  return { drafts, files };
}

describe('the IndexedDB draft store', () => {
  it('keeps fields and pictures as bytes, hands the pictures back under fresh paths, and removes', async () => {
    const { drafts, files } = store('drafts-a');
    files.set('blob:picked/1', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    expect(await drafts.save('draft:x:5', { fields: { title: '草稿', categoryId1: 2 }, pictures: ['blob:picked/1'] })).toEqual({ ok: true });
    files.clear(); // the page was reloaded: the picked paths are gone

    const back = await drafts.load('draft:x:5');
    expect(back?.fields).toEqual({ title: '草稿', categoryId1: 2 });
    expect(back?.pictures).toEqual(['blob:restored/1']);
    // The map was emptied after saving, so these bytes can only have come out of the database.
    const bytes = new Uint8Array(await (files.get('blob:restored/1') as Blob).arrayBuffer());
    expect([...bytes]).toEqual([1, 2, 3]);

    expect(await drafts.load('draft:x:6')).toBeUndefined();
    await drafts.remove('draft:x:5');
    expect(await drafts.load('draft:x:5')).toBeUndefined();
  });

  it('a picture whose bytes cannot be read fails the save as a result, not a throw', async () => {
    const { drafts } = store('drafts-b');
    const r = await drafts.save('k', { fields: {}, pictures: ['blob:gone'] });
    expect(r.ok).toBe(false);
  });
});
