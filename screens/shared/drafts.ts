// Drafts of the composers. What was typed, chosen and picked is saved shortly after each change and
// at once when the screen closes or the app is hidden; it is kept per composer and account (nothing
// for a signed-out user), restored on load unless typing has begun, cleared when a post is accepted
// or held, and kept after a failure. Without a working store the composer works without drafts.
// Used by the thread, question and complaint composers; each composer is a row of DRAFT_ROWS.
import type { Draft, DraftStore, TimerId, Unsubscribe } from '../../core/platform';
import type { Screen } from '../../core/screen';

/** A change is written this long after the last one. */
export const DRAFT_SAVE_DELAY_MS = 600;

export type DraftValue = string | number;

export interface DraftRow {
  /** State fields kept (texts and numbers). */
  fields: readonly string[];
  /** The fields of which one at least must be filled for a draft to be worth keeping. */
  keep: readonly string[];
  /** State field holding local picture paths, kept as the pictures' bytes. */
  pictures?: string;
}

/** One row per composer; a later composer (notes, moments, the application) adds its row here. */
export const DRAFT_ROWS = Object.freeze({
  // The body is the editor's HTML; its pictures are already stored, so their addresses are enough.
  threadAdd: { fields: ['title', 'content', 'cover', 'categoryId1', 'categoryId2', 'categoryTitle2'], keep: ['title', 'content', 'cover'] },
  answerAdd: { fields: ['title', 'categoryId1', 'categoryTitle1', 'tagName'], keep: ['title', 'tagName'] },
  makeFunAdd: { fields: ['title', 'categoryId1', 'categoryTitle1', 'tagName', 'cover'], keep: ['title', 'tagName', 'cover'] },
  // The note's body is the editor's HTML, put back into the editor once it is ready.
  childGrowAddWord: { fields: ['title', 'content'], keep: ['title', 'content'] },
  // The moment's pictures are the prepared copies, kept as their bytes.
  childGrowAddImage: { fields: ['title'], keep: ['title'], pictures: 'imageList' },
} satisfies Record<string, DraftRow>);

export type DraftName = keyof typeof DRAFT_ROWS;

/** The store key of a composer's draft for one account. */
export function draftKey(composer: string, uid: number): string {
  return 'draft:' + composer + ':' + uid;
}

const isValue = (v: unknown): v is DraftValue => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

export class Drafts<S extends object> {
  /** Undefined for a signed-out user or a device without a store: nothing is kept. */
  private readonly key: string | undefined;
  private readonly row: DraftRow;
  private touched = false;
  private finished = false;
  private timer: TimerId = 0;
  private offHide: Unsubscribe | undefined;

  constructor(
    private readonly screen: Screen<S>,
    composer: DraftName,
    row: DraftRow = DRAFT_ROWS[composer],
  ) {
    this.row = row;
    const uid = Number(screen.app._localUserInfo().uid) || 0;
    this.key = this.store && uid > 0 ? draftKey(composer, uid) : undefined;
  }

  private get store(): DraftStore | undefined {
    return this.screen.app.platform.drafts;
  }

  private get fields(): Record<string, unknown> {
    return this.screen.state as unknown as Record<string, unknown>;
  }

  /**
   * Restore the account's draft into the state, unless the user has changed something meanwhile or
   * the screen has closed. Resolves to the fields applied, or undefined when nothing was restored.
   */
  async restore(): Promise<Record<string, DraftValue> | undefined> {
    const store = this.store;
    const key = this.key;
    if (!store || !key) return undefined;
    this.offHide ??= store.onHide(() => void this.flush());
    let draft: Draft | undefined;
    try {
      draft = await store.load(key);
    } catch {
      return undefined;
    }
    // A late restore never overwrites typing.
    if (!draft || this.touched || this.finished || this.screen.closed) return undefined;
    const applied: Record<string, DraftValue> = {};
    for (const name of this.row.fields) {
      const v = draft.fields?.[name];
      if (isValue(v)) {
        this.fields[name] = v;
        applied[name] = v;
      }
    }
    if (this.row.pictures && Array.isArray(draft.pictures)) this.fields[this.row.pictures] = draft.pictures.filter((p) => typeof p === 'string');
    return applied;
  }

  /** Something was typed, chosen or picked: write the draft shortly. */
  changed(): void {
    this.touched = true;
    if (!this.key || this.finished) return;
    this.screen.clearTimeout(this.timer);
    this.timer = this.screen.setTimeout(() => void this.save(), DRAFT_SAVE_DELAY_MS);
  }

  /** Write a pending change now (the screen closes, the app is hidden). */
  async flush(): Promise<void> {
    if (!this.touched || this.finished) return;
    this.screen.clearTimeout(this.timer);
    await this.save();
  }

  /** The post was accepted or held: the draft is gone and nothing more is written. */
  async clear(): Promise<void> {
    this.finished = true;
    this.screen.clearTimeout(this.timer);
    const store = this.store;
    if (!store || !this.key) return;
    try {
      await store.remove(this.key);
    } catch {
      // Without a working store there is nothing to clear.
    }
  }

  /** The screen closes: write what is pending and stop hearing the app hide. */
  close(): void {
    void this.flush();
    this.offHide?.();
    this.offHide = undefined;
  }

  /** The draft as the state holds it now. */
  private snapshot(): Draft {
    const fields: Record<string, DraftValue> = {};
    for (const name of this.row.fields) {
      const v = this.fields[name];
      if (isValue(v)) fields[name] = v;
    }
    const pics = this.row.pictures ? this.fields[this.row.pictures] : undefined;
    return { fields, pictures: Array.isArray(pics) ? pics.filter((p): p is string => typeof p === 'string') : [] };
  }

  private async save(): Promise<void> {
    const store = this.store;
    if (!store || !this.key || this.finished) return;
    const draft = this.snapshot();
    const worth = draft.pictures.length > 0 || this.row.keep.some((name) => draft.fields[name] !== undefined && draft.fields[name] !== '');
    try {
      if (worth) await store.save(this.key, draft);
      else await store.remove(this.key);
    } catch {
      // A store that fails (quota, private mode) leaves the composer working without drafts.
    }
  }
}
