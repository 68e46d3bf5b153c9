// App-wide named events with one payload each. Screens tell each other about finished work here.
import type { Enterprise, Thread } from './wire';

/** The payloads of the named events. Any other name (the subject picker's) carries `unknown`. */
export interface AppEvents {
  loginOk: Record<string, never> | undefined;
  threadAddOk: { categoryId1: number; categoryId2: number; thread: Thread };
  answerAddOk: { thread: Thread };
  makeFunAddOk: { thread: Thread };
  chindGrowAddImageOk: { thread: Thread };
  compareAdd: Enterprise;
  compareDelete: Record<string, never> | undefined;
  radarDataReload: { s1: number; s2: number; s3: number; s4: number; s5: number };
  commentFinish: { teacherId: number | string };
  areaCode: {
    code1: string | number;
    code2: string | number;
    code3: string | number;
    code4: string | number;
    codeName1: string;
    codeName2: string;
    codeName3: string;
    codeName4: string;
  };
  certification: { titles: string[] };
  feature: { id1: number; title1: string; id2: number; title2: string };
  /** The subject picker emits under the name it was given ("threadAdd" or "apply"). */
  threadAdd: SubjectPicked;
  apply: SubjectPicked;
}

export interface SubjectPicked {
  categoryId1: number;
  categoryId2: number;
  categoryTitle2: string;
}

export type EventName = keyof AppEvents | (string & {});
export type EventPayload<K extends string> = K extends keyof AppEvents ? AppEvents[K] : unknown;
export type EventListener<K extends string> = (payload: EventPayload<K>) => void;

export class EventBus {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  /** Register a listener; the returned function removes it. */
  on<K extends EventName>(name: K, listener: EventListener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const fn = listener as (payload: unknown) => void;
    set.add(fn);
    return () => this.off(name, listener);
  }

  off<K extends EventName>(name: K, listener: EventListener<K>): void {
    const set = this.listeners.get(name);
    if (!set) return;
    set.delete(listener as (payload: unknown) => void);
    if (set.size === 0) this.listeners.delete(name);
  }

  /** Call every listener of `name`, in registration order, with the payload. */
  emit<K extends EventName>(name: K, payload?: EventPayload<K>): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const fn of [...set]) {
      // A listener removed by an earlier one during this emit is not called.
      if (set.has(fn)) fn(payload);
    }
  }

  /** How many listeners `name` has (for hosts and tests that check for leaks). */
  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
