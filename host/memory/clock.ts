// A fake clock with timers. Time moves only when a test advances it.
import type { Clock, TimerId, Timers } from '../../core/platform';

interface Timer {
  id: TimerId;
  due: number;
  fn: () => void;
  /** Repeat period for intervals. */
  every?: number;
  /** Creation order, to run timers due at the same moment in the order they were set. */
  seq: number;
}

/** 2024-03-01 08:00:00 UTC: a fixed start so that time texts are reproducible. */
export const DEFAULT_START_MS = Date.UTC(2024, 2, 1, 8, 0, 0);

/** Let every pending promise job run (and the jobs they queue), without moving the fake clock. */
export async function flushJobs(rounds = 3): Promise<void> {
  // setImmediate where there is one (Node); the web host's first-screen renderer builds this too.
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
  const tick: (fn: () => void) => void = typeof immediate === 'function' ? (fn) => immediate(fn) : (fn) => globalThis.setTimeout(fn, 0);
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => tick(resolve));
}

export class FakeClock implements Clock, Timers {
  private current: number;
  private readonly timers = new Map<TimerId, Timer>();
  private nextId = 1;
  private seq = 0;
  /** Errors thrown by timer callbacks, in order. */
  readonly errors: unknown[] = [];

  constructor(
    startMs = DEFAULT_START_MS,
    private readonly flush: () => Promise<void> = () => flushJobs(),
  ) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, Number(ms) || 0), fn, seq: this.seq++ });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const every = Math.max(1, Number(ms) || 0);
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + every, fn, every, seq: this.seq++ });
    return id;
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  /**
   * Move the clock forward by `ms`, running every timer that falls due, in time order, and letting
   * promise jobs run after each one.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + Math.max(0, ms);
    await this.flush();
    for (;;) {
      const timer = this.nextDue(target);
      if (!timer) break;
      this.current = Math.max(this.current, timer.due);
      if (timer.every !== undefined) {
        timer.due += timer.every;
        timer.seq = this.seq++;
      } else {
        this.timers.delete(timer.id);
      }
      try {
        timer.fn();
      } catch (error) {
        this.errors.push(error);
      }
      await this.flush();
    }
    this.current = target;
    await this.flush();
  }
}
