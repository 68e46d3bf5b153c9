/*
 * Drives the feature picker on a MemoryHost whose init request is answered with TUTOR_INIT.
 * opened() puts the query into the screen's address, waits for the init reply that fills the
 * slots, and only then listens on 'feature', so heard holds just what the taps report.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { ok } from '../shared/fixtures';
import { TUTOR_INIT } from '../tutors/fixtures';
import Feature from './feature';

const PAGE = '/pages/enum/feature';
/**
 * A and B fill the two slots; C is the third feature.
 */
const [A, B, C] = TUTOR_INIT.featureList;

async function opened(query: string) {
  const h = new MemoryHost({ screens: { [PAGE]: Feature } });
  h.transport.always('/goAppApi/aggregate/init', ok(TUTOR_INIT));
  h.open('/pages/user/teacher/apply');
  const s = h.open<Feature>(PAGE + query);
  await h.settle();
  const heard: unknown[] = [];
  h.app.bus.on('feature', (p) => heard.push(p));
  return { h, s, heard };
}

describe('feature picker', () => {
  it('takes both slots from the address; with both taken a third feature sends nothing; it never goes back', async () => {
    const { h, s, heard } = await opened(`?id1=${A.id}&title1=${A.title}&id2=${B.id}&title2=${B.title}`);
    expect(s.state).toMatchObject({ id1: A.id, title1: A.title, id2: B.id, title2: B.title });
    expect(s.state.featureList).toEqual(TUTOR_INIT.featureList);
    expect([s.textOn(A), s.textOn(C)]).toEqual([true, false]);
    // Both slots are taken and C is in neither, so choose returns before the emit.
    s.choose(C);
    expect(heard).toEqual([]);
    s.choose(B);
    // A freed slot is reported as id 0 with an empty title, next to the slot that stays.
    expect(heard).toEqual([{ id1: A.id, title1: A.title, id2: 0, title2: '' }]);
    expect(h.paths).toEqual(['/pages/user/teacher/apply', PAGE]);
  });

  it('freeing slot 1 while slot 2 is taken puts the next choice into slot 1', async () => {
    const { s, heard } = await opened(`?id1=${A.id}&title1=${A.title}&id2=${B.id}&title2=${B.title}`);
    s.choose(A);
    s.choose(C);
    // Slot 1 is tried before slot 2, so C takes the place of A and B does not move up.
    expect(heard.at(-1)).toEqual({ id1: C.id, title1: C.title, id2: B.id, title2: B.title });
  });

  it.each([['missing ids', ''], ['empty ids', '?id1=&title1=&id2=&title2='], ['unreadable ids', '?id1=x&id2=y']])('%s count as free slots', async (_name, query) => {
    const { s, heard } = await opened(query);
    // toInt turns a missing, empty or non-numeric id into 0, which means a free slot.
    expect(s.state).toMatchObject({ id1: 0, id2: 0 });
    s.choose(B);
    expect(heard).toEqual([{ id1: B.id, title1: B.title, id2: 0, title2: '' }]);
  });
});
