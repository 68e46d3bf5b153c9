// The memory host's draft store: drafts in a map, with switches for a store that fails and for
// loads that arrive late, and a hide notice a test can raise.
import type { Draft, DraftStore, Outcome, Unsubscribe } from '../../core/platform';

export class MemoryDrafts implements DraftStore {
  readonly drafts = new Map<string, Draft>();
  /** Every store operation fails, as in private mode or with a full quota. */
  broken = false;
  /** Loads wait until `deliverLoads()`. */
  holdLoads = false;
  private held: (() => void)[] = [];
  private readonly hideListeners = new Set<() => void>();

  load(key: string): Promise<Draft | undefined> {
    const read = (): Draft | undefined => {
      if (this.broken) return undefined;
      const d = this.drafts.get(key);
      return d ? structuredClone(d) : undefined;
    };
    if (!this.holdLoads) return Promise.resolve(read());
    return new Promise((resolve) => this.held.push(() => resolve(read())));
  }

  /** Let the held loads arrive. */
  deliverLoads(): void {
    const waiting = this.held;
    this.held = [];
    for (const fn of waiting) fn();
  }

  async save(key: string, draft: Draft): Promise<Outcome> {
    if (this.broken) return { ok: false, error: { name: 'QuotaExceededError' } };
    this.drafts.set(key, structuredClone(draft));
    return { ok: true };
  }

  async remove(key: string): Promise<Outcome> {
    if (this.broken) return { ok: false, error: { name: 'InvalidStateError' } };
    this.drafts.delete(key);
    return { ok: true };
  }

  onHide(listener: () => void): Unsubscribe {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }

  /** The app goes to the background. */
  hide(): void {
    for (const fn of [...this.hideListeners]) fn();
  }

  get hideListenerCount(): number {
    return this.hideListeners.size;
  }
}
