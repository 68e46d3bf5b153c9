// Search: one keyword over software names and the titles of threads, questions and complaints, the
// hits in four groups with the keyword marked, the last ten keywords that found something, and the
// service's hot keywords. Hits whose detail page is not there yet show without a link.
import { Screen, type ScreenContext } from '../../core/screen';
import type { SearchEnterpriseHit, SearchThreadHit } from '../../core/wire';
import { asRecord, isPresent } from '../shared/reply';

export const PATH_HOT_KEYWORD = '/goAppApi/aggregate/getHotKeyword';
export const PATH_SEARCH = '/goAppApi/aggregate/search';
export const KEY_HISTORY = 'historyKey';
export const HISTORY_MAX = 10;
export const TEXT_NOTHING_FOUND = '什么都没搜索到，换个词吧';

/** A piece of a text: marked when it is an occurrence of the keyword. */
export interface Segment {
  text: string;
  hit: boolean;
}

/**
 * A text cut into plain pieces and occurrences of `keyword`, found literally and with their letter
 * case, left to right without overlaps ("aa" in "aaa" is one occurrence and a plain "a").
 */
export function highlight(text: string, keyword: string): Segment[] {
  const out: Segment[] = [];
  if (keyword === '') return text === '' ? out : [{ text, hit: false }];
  let from = 0;
  for (let at = text.indexOf(keyword, from); at >= 0; at = text.indexOf(keyword, from)) {
    if (at > from) out.push({ text: text.slice(from, at), hit: false });
    out.push({ text: keyword, hit: true });
    from = at + keyword.length;
  }
  if (from < text.length) out.push({ text: text.slice(from), hit: false });
  return out;
}

export type SearchGroup = 'enterpriseList' | 'threadList' | 'answerList' | 'makeFunList';

export interface GroupRow {
  group: SearchGroup;
  label: string;
  /** The detail page of a hit. */
  page: string;
}

/** The groups in display order. */
export const SEARCH_GROUPS: readonly GroupRow[] = [
  { group: 'enterpriseList', label: '测评', page: '/pages/enterprise/detail' },
  { group: 'threadList', label: '社区', page: '/pages/thread/threadDetail' },
  { group: 'answerList', label: '有问必答', page: '/pages/thread/answerDetail' },
  { group: 'makeFunList', label: '爸妈吐槽', page: '/pages/three/makeFunDetail' },
];

/** One hit as the screen shows it: its id, its text cut for marking. */
export interface Hit {
  id: number;
  text: string;
  segments: Segment[];
}

export interface SearchState {
  enterpriseList: Hit[];
  threadList: Hit[];
  answerList: Hit[];
  makeFunList: Hit[];
  historyKey: string;
  historyList: string[];
  hotList: string[];
  keyword: string;
  lastKeyword: string;
}

/** A stored history: a JSON list of texts; anything else counts as none. */
export function parseHistory(text: string | null): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every((k) => typeof k === 'string') ? (v as string[]).slice(0, HISTORY_MAX) : [];
  } catch {
    return [];
  }
}

function hitsOf(list: unknown, group: SearchGroup, keyword: string): Hit[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const r = asRecord(entry);
    if (!r) return [];
    const id = Number(group === 'enterpriseList' ? (r as Partial<SearchEnterpriseHit>).enterpriseId : (r as Partial<SearchThreadHit>).threadId);
    const raw = group === 'enterpriseList' ? r.name : r.title;
    const text = typeof raw === 'string' ? raw : '';
    return Number.isFinite(id) ? [{ id, text, segments: highlight(text, keyword) }] : [];
  });
}

export class Search extends Screen<SearchState> {
  readonly groups = SEARCH_GROUPS;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      enterpriseList: [],
      threadList: [],
      answerList: [],
      makeFunList: [],
      historyKey: KEY_HISTORY,
      historyList: [],
      hotList: [],
      keyword: '',
      lastKeyword: '',
    });
  }

  override async onLoad(): Promise<void> {
    this.state.historyList = parseHistory(this.host.storageGet(this.state.historyKey));
    const reply = asRecord(await this.app._post(PATH_HOT_KEYWORD, {}));
    if (reply && Array.isArray(reply.list)) this.state.hotList = reply.list.filter((k): k is string => typeof k === 'string');
  }

  search(text: string): void {
    this.state.keyword = String(text ?? '');
  }

  async searchReq(): Promise<void> {
    const s = this.state;
    const keyword = s.keyword;
    if (keyword === '' || keyword === s.lastKeyword) return;
    s.lastKeyword = keyword;
    const reply = await this.app._post(PATH_SEARCH, { keyword });
    if (!isPresent(reply)) return;
    const r = asRecord(reply) ?? {};
    for (const { group } of SEARCH_GROUPS) s[group] = hitsOf(r[group], group, keyword);
    if (SEARCH_GROUPS.every(({ group }) => s[group].length === 0)) {
      this.host.toast(TEXT_NOTHING_FOUND);
      return;
    }
    if (s.historyList.includes(keyword)) return;
    s.historyList = [keyword, ...s.historyList].slice(0, HISTORY_MAX);
    this.host.storageSet(s.historyKey, JSON.stringify(s.historyList));
  }

  quickSearchReq(keyword: string): Promise<void> {
    this.search(keyword);
    return this.searchReq();
  }

  cleanHistory(): void {
    this.host.storageSet(this.state.historyKey, '');
    this.state.historyList = [];
  }

  /** The page a hit opens, or undefined while that page is not there. */
  linkOf(row: GroupRow, hit: Hit): string | undefined {
    const address = `${row.page}?id=${String(hit.id)}`;
    return this.host.canOpen(address) ? address : undefined;
  }

  open(row: GroupRow, hit: Hit): void {
    const address = this.linkOf(row, hit);
    if (address) this.host.openPage(address);
  }
}

export default Search;
