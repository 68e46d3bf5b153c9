// Hostile content in Chromium against the real service: every vector of xss.vectors.json is written
// through the service into every field of xss.fields.json, and every screen that shows the field is
// opened in the browser. A vector that runs calls window.__xss (alert, confirm and prompt count too);
// besides, the drawn page must hold nothing that could run (handlers, script-bearing addresses and
// elements, links in bodies to other than http(s) addresses). Where the service refuses or changes
// a value, the raw value is then put into its database as a record of an older or foreign writer
// would hold it, so the screens always face the vector itself.
//
// A field is a row of the table with a writer here; a screen is a visitor here. XSS_FULL=1 opens the
// one-item screens for every vector (by default for every third).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGES } from '../../core/pages';
import type { UserInfo } from '../../core/wire';
import { launchApp, type BrowserApp, type Session } from '../browser/harness';
import corpus from './xss.vectors.json';
import table from './xss.fields.json';

const FULL = process.env.XSS_FULL === '1';
const VECTORS: string[] = corpus.vectors;
const FIELDS = table.fields as { field: string; screens: string[] }[];
const LIST = '/pages/thread/threadList';
const DETAIL = '/pages/thread/threadDetail';
const COMMENTS = '/pages/common/commentList';
const REPORTS = '/pages/thread/enterprieList';
const REGISTER = '/pages/user/register';
const ANSWERS = '/pages/thread/answerList';
const ANSWER = '/pages/thread/answerDetail';
const COMPLAINTS = '/pages/three/makeFunList';
const COMPLAINT = '/pages/three/makeFunDetail';
const TEACHERS = '/pages/teacher/teacherList';
const TEACHER = '/pages/teacher/detail';
const REVIEW = '/pages/enterprise/detail';
const MY_POSTS = '/pages/user/threadList';
const MY_COMMENTS = '/pages/user/commentList';
const SEARCH = '/pages/home/search';
const MINE = '/pages/user/user';
const ACCOUNT = '/pages/user/setting/account';
const COURSES = '/pages/user/teacher/courseList';
const TUTOR_COMMENTS = '/pages/user/teacher/studentCommentList';
const HUB = '/pages/three/index';
const NOTE = '/pages/three/childGrowWordDetail';
const MOMENTS = '/pages/three/childGrowImageList';
/** Screens that show one account's own things: opened for one vector in STRIDE, as each account. */
const PER_ACCOUNT = new Set([REGISTER, MY_POSTS, MY_COMMENTS, SEARCH, MINE, ACCOUNT]);
/** The one-item screens open every vector in the full run, every STRIDE-th by default. */
const STRIDE = FULL ? 1 : 3;

type Outcome = 'kept' | 'changed' | 'refused';

/** What was stored for one vector: its account, its thread, its comment on the shared thread. */
interface Item {
  index: number;
  vector: string;
  session: Session;
  threadId: number;
  commentId: number;
  /** The vector's complaint (its tag, text and picture) and question (its text and tag). */
  complaintId: number;
  questionId: number;
  /** The vector's growth note (title, brief, body) and growth moment (title, pictures). */
  noteId: number;
  momentId: number;
}

interface Scene {
  items: Item[];
  byThread: Map<number, number>;
  byComment: Map<number, number>;
  /** The vectors' courses (of the demo tutor), by course id. */
  byCourse: Map<number, number>;
  /** Tutor uid to the vector index of its profile. */
  byTeacher: Map<number, number>;
  sharedThreadId: number;
  enterpriseId: number;
  category: { id1: number; id2: number; title1: string; title2: string };
  /** Where the service's handling of each thread field is tried. */
  probeCategory: { id1: number; id2: number };
}

interface Visit {
  /** Vector indexes whose items the screen drew. */
  drawn: Set<number>;
  executed: number;
  dangers: string[];
  /** Said in the output when the screen could not be driven for every item. */
  note?: string;
}

let app: BrowserApp;
let scene: Scene;
const outcomes: Record<string, Record<Outcome, number>> = {};
const visits = new Map<string, Visit>();

const count = (field: string, outcome: Outcome) => {
  outcomes[field] ??= { kept: 0, changed: 0, refused: 0 };
  outcomes[field][outcome]++;
};

/** The body a vector is posted with: a picture whose address is the vector (first, so it always parses), then the vector as HTML. */
const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const bodyOf = (v: string) => `<p><img src="${attr(v)}"></p>${v}`;

// ------------------------------------------------------------------ writers (one per field of the table)

interface WriteContext {
  item: Item;
  db: BrowserApp['service']['liyu']['db'];
}

let tutorSession: Session | undefined;
/** The demo tutor (demo04), whose courses and ratings hold the vectors. */
async function demoTutor(): Promise<Session> {
  tutorSession ??= await app.session('demo04');
  return tutorSession;
}

const WRITERS: Record<string, (w: WriteContext) => Promise<Outcome>> = {
  nickname: async ({ item, db }) => {
    const r = await app.api.post<{ user: UserInfo }>('/goAppApi/user/setProfile', { nickname: item.vector }, item.session.token);
    const stored = (db.prepare('SELECT nickname FROM users WHERE id = ?').get(item.session.user.uid) as { nickname: string }).nickname;
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(item.vector, item.session.user.uid);
    item.session.user = { ...item.session.user, nickname: item.vector };
    return r.code !== 0 ? 'refused' : stored === item.vector ? 'kept' : 'changed';
  },
  'avatar address': async ({ item, db }) => {
    const r = await app.api.post('/goAppApi/user/setProfile', { avatar: item.vector }, item.session.token);
    const stored = (db.prepare('SELECT avatar FROM users WHERE id = ?').get(item.session.user.uid) as { avatar: string }).avatar;
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(item.vector, item.session.user.uid);
    item.session.user = { ...item.session.user, avatar: item.vector };
    return r.code !== 0 ? 'refused' : stored === item.vector ? 'kept' : 'changed';
  },
  'thread title': async ({ item, db }) => {
    const outcome = await probe(item, 'title', { title: item.vector });
    threadField(db, item, 'title', item.vector);
    return outcome;
  },
  'body HTML': async ({ item, db }) => {
    const outcome = await probe(item, 'content', { content: bodyOf(item.vector) });
    threadField(db, item, 'content', bodyOf(item.vector));
    return outcome;
  },
  // The thread's cover; the vector's moment then holds the vector as its pictures (the service's
  // handling of it there is counted as "moment pictures").
  'picture addresses': async ({ item, db }) => {
    const outcome = await probe(item, 'cover', { cover: item.vector });
    threadField(db, item, 'cover', item.vector);
    count('moment pictures', await growthProbe(item, 'CHILD_GROW_IMAGE', { content: item.vector }, 'content'));
    await ensureGrowth(item, 'CHILD_GROW_IMAGE');
    db.prepare('UPDATE threads SET cover = ?, content = ? WHERE id = ?').run(item.vector, item.vector, item.momentId);
    return outcome;
  },
  'comment text': async ({ item, db }) => {
    const post = (content: string) =>
      app.api.post<{ commentInfo: { commentId: number } }>(
        '/goAppApi/comment/commentAdd',
        { commentType: 'THREAD', outerId: scene.sharedThreadId, content },
        item.session.token,
      );
    let r = await post(item.vector);
    const refused = r.code !== 0;
    if (refused) r = await post(`评论 ${item.index}`);
    if (r.code !== 0 || !r.data) throw new Error(`comment ${item.index}: ${r.msg}`);
    item.commentId = r.data.commentInfo.commentId;
    const stored = (db.prepare('SELECT content FROM comments WHERE id = ?').get(item.commentId) as { content: string }).content;
    db.prepare('UPDATE comments SET content = ? WHERE id = ?').run(item.vector, item.commentId);
    return refused ? 'refused' : stored === item.vector ? 'kept' : 'changed';
  },
  // The name is the service's first check of an application: a refusal is about the name. The
  // vector then becomes the name of an approved profile of the item's account, as an older record.
  'tutor name': async ({ item, db }) => {
    const r = await app.api.post('/goAppApi/teacher/apply', { teacher: { name: item.vector } }, item.session.token);
    const refused = r.msg === '姓名应为2到20个字';
    db.prepare(
      `INSERT INTO teachers (uid, name, status, subject_id1, subject_id2, feature1, price_type, price_min, price_top, price_unit, area1, area2,
         area3, area_name1, area_name2, area_name3, teach_address, tel, star, created_at, updated_at)
       VALUES (?, ?, 'OK', 1, 101, 9, 'SINGLE', 100, 100, 'HOUR', 310000000000, 310100000000, 310101000000, '上海市', '市辖区', '黄浦区',
         '南京东路1号', '021-1234', 5, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET name = excluded.name`,
    ).run(item.session.user.uid, item.vector, 2000000000 + item.index, 2000000000 + item.index);
    return refused ? 'refused' : 'kept';
  },
  'feedback text': async ({ item, db }) => {
    const content = Array.from(item.vector).slice(0, 200).join('');
    const r = await app.api.post<{ id: number }>('/goAppApi/aggregate/feedback', { title: '其他问题', os: '{}', imgs: '', address: '', content }, item.session.token);
    if (r.code !== 0 || !r.data) return 'refused';
    const stored = (db.prepare('SELECT content FROM feedback WHERE id = ?').get(r.data.id) as { content: string }).content;
    return stored === content ? 'kept' : 'changed';
  },
  // Course titles: the service's handling tried on the vector's account as a tutor of its own (the
  // demo tutor's 20-course limit would refuse the rest); the raw title stands among the demo tutor's courses.
  'course title': async ({ item, db }) => {
    db.prepare(
      `INSERT OR IGNORE INTO teachers (uid, name, status, subject_id1, subject_id2, price_type, price_min, price_top, price_unit, area1, area2, area3,
         area_name1, area_name2, area_name3, teach_address, tel, created_at, updated_at)
       VALUES (?, '测试老师', 'WAITING', 3, 302, 'SINGLE', 100, 100, 'HOUR', 1, 2, 3, '', '', '', '路', '021-1', 0, 0)`,
    ).run(item.session.user.uid);
    const r = await app.api.post<{ course: { id: number } }>('/goAppApi/teacher/courseAddOrEdit', { course: { title: item.vector } }, item.session.token);
    const stored = r.data ? (db.prepare('SELECT title FROM courses WHERE id = ?').get(r.data.course.id) as { title: string }).title : '';
    const tutor = await demoTutor();
    const id = Number(db.prepare('INSERT INTO courses (teacher_uid, title, created_at) VALUES (?, ?, 0)').run(tutor.user.uid, item.vector).lastInsertRowid);
    scene.byCourse.set(id, item.index);
    return r.code !== 0 ? 'refused' : stored === item.vector ? 'kept' : 'changed';
  },
  // A rating of the demo tutor by the vector's account, made its student first.
  'rating text': async ({ item, db }) => {
    const tutor = await demoTutor();
    db.prepare(`INSERT OR IGNORE INTO student_relations (teacher_uid, user_id, status, created_at, updated_at) VALUES (?, ?, 'LEARNING', 0, 0)`).run(tutor.user.uid, item.session.user.uid);
    const post = (content: string) =>
      app.api.post<{ commentInfo: { commentId: number } }>('/goAppApi/comment/commentAdd', { commentType: 'TEACHER', outerId: tutor.user.uid, content, star: 5 }, item.session.token);
    let r = await post(item.vector);
    const refused = r.code !== 0;
    if (refused) r = await post(`评价 ${item.index}`);
    if (r.code !== 0 || !r.data) throw new Error(`rating ${item.index}: ${r.msg}`);
    const id = r.data.commentInfo.commentId;
    const stored = (db.prepare('SELECT content FROM comments WHERE id = ?').get(id) as { content: string }).content;
    db.prepare('UPDATE comments SET content = ? WHERE id = ?').run(item.vector, id);
    scene.byComment.set(id, item.index);
    return refused ? 'refused' : stored === item.vector ? 'kept' : 'changed';
  },
  tags: async ({ item, db }) => {
    const category = db.prepare("SELECT id FROM ref_items WHERE kind = 'makeFunCategory' ORDER BY sort, id LIMIT 1").get() as { id: number };
    const post = (tagName: string) =>
      app.api.post<{ thread: { threadId: number } }>(
        '/goAppApi/thread/add',
        { thread: { type: 'MAKE_FUN', title: `吐槽 ${item.index}`, categoryId1: category.id, tagName } },
        item.session.token,
      );
    let r = await post(item.vector);
    const refused = r.code !== 0 || !r.data;
    // A refused tag still leaves the vector's complaint, with the raw tag an older writer would have stored.
    if (refused) r = await post('');
    if (r.code !== 0 || !r.data) throw new Error(`complaint ${item.index}: ${r.msg}`);
    item.complaintId = r.data.thread.threadId;
    const stored = (db.prepare('SELECT tag_name FROM threads WHERE id = ?').get(item.complaintId) as { tag_name: string }).tag_name;
    db.prepare('UPDATE threads SET tag_name = ? WHERE id = ?').run(item.vector, item.complaintId);
    return refused ? 'refused' : stored === item.vector ? 'kept' : 'changed';
  },
  // After "tags": the text and the picture of the vector's complaint become the vector too.
  'complaint text': async ({ item, db }) => {
    const outcome = await kindProbe(item, 'MAKE_FUN', 'makeFunCategory', { title: item.vector });
    db.prepare('UPDATE threads SET title = ?, cover = ? WHERE id = ?').run(item.vector, item.vector, item.complaintId);
    return outcome;
  },
  'question text': async ({ item, db }) => {
    const category = db.prepare("SELECT id FROM ref_items WHERE kind = 'answerCategory' ORDER BY sort, id LIMIT 1").get() as { id: number };
    const r = await app.api.post<{ thread: { threadId: number } }>(
      '/goAppApi/thread/add',
      { thread: { type: 'ANSWER', title: `问题 ${item.index}`, categoryId1: category.id, tagName: '' } },
      item.session.token,
    );
    if (r.code !== 0 || !r.data) throw new Error(`question ${item.index}: ${r.msg}`);
    item.questionId = r.data.thread.threadId;
    const outcome = await kindProbe(item, 'ANSWER', 'answerCategory', { title: item.vector });
    db.prepare('UPDATE threads SET title = ?, tag_name = ? WHERE id = ?').run(item.vector, item.vector, item.questionId);
    return outcome;
  },
  'note title': async ({ item, db }) => {
    const outcome = await growthProbe(item, 'CHILD_GROW_WORD', { title: item.vector }, 'title');
    await ensureGrowth(item, 'CHILD_GROW_WORD');
    db.prepare('UPDATE threads SET title = ? WHERE id = ?').run(item.vector, item.noteId);
    return outcome;
  },
  // The body as posted, and the vector itself as the brief the hub's card shows.
  'note body HTML': async ({ item, db }) => {
    const outcome = await growthProbe(item, 'CHILD_GROW_WORD', { content: bodyOf(item.vector) }, 'content');
    await ensureGrowth(item, 'CHILD_GROW_WORD');
    db.prepare('UPDATE threads SET content = ?, brief = ? WHERE id = ?').run(bodyOf(item.vector), item.vector, item.noteId);
    return outcome;
  },
  'moment text': async ({ item, db }) => {
    const outcome = await growthProbe(item, 'CHILD_GROW_IMAGE', { title: item.vector }, 'title');
    await ensureGrowth(item, 'CHILD_GROW_IMAGE');
    db.prepare('UPDATE threads SET title = ? WHERE id = ?').run(item.vector, item.momentId);
    return outcome;
  },
};

let bucketPicture: string | undefined;
/** A picture address of the service's own bucket, as a reply gives it (a seeded moment's cover). */
async function ownPicture(): Promise<string> {
  if (bucketPicture) return bucketPicture;
  const db = app.service.liyu.db;
  const seeded = db.prepare("SELECT cover FROM threads WHERE type = 'CHILD_GROW_IMAGE' AND cover <> '' ORDER BY id LIMIT 1").get() as { cover: string };
  bucketPicture = app.service.liyu.expand(seeded.cover);
  return bucketPicture;
}

type GrowthKind = 'CHILD_GROW_WORD' | 'CHILD_GROW_IMAGE';
async function growthPost(item: Item, type: GrowthKind, values: { title?: string; content?: string }) {
  const content = type === 'CHILD_GROW_WORD' ? `<p>心得正文 ${item.index}</p>` : await ownPicture();
  return app.api.post<{ thread: { threadId: number } }>(
    '/goAppApi/thread/add',
    { thread: { type, title: `${type === 'CHILD_GROW_WORD' ? '心得' : '瞬间'} ${item.index}`, content, ...values } },
    item.session.token,
  );
}

/** The vector's own note or moment, with plain values, published. */
async function ensureGrowth(item: Item, type: GrowthKind): Promise<void> {
  const key = type === 'CHILD_GROW_WORD' ? 'noteId' : 'momentId';
  if (item[key]) return;
  const r = await growthPost(item, type, {});
  if (r.code !== 0 || !r.data) throw new Error(`${type} ${item.index}: ${r.msg}`);
  item[key] = r.data.thread.threadId;
  app.service.liyu.db.prepare("UPDATE threads SET status = 'PUBLISH' WHERE id = ?").run(item[key]);
}

/** What the service does with the vector in one field of a note or moment: posted, read back, then held (the hub and feed show published ones only). */
async function growthProbe(item: Item, type: GrowthKind, values: { title?: string; content?: string }, column: 'title' | 'content'): Promise<Outcome> {
  const r = await growthPost(item, type, values);
  if (r.code !== 0 || !r.data) return 'refused';
  const db = app.service.liyu.db;
  const id = r.data.thread.threadId;
  const stored = (db.prepare(`SELECT ${column} AS v FROM threads WHERE id = ?`).get(id) as { v: string }).v;
  db.prepare("UPDATE threads SET status = 'CHECK' WHERE id = ?").run(id);
  return stored === values[column] ? 'kept' : 'changed';
}

/** What the service does with the vector as a question's or complaint's text: posted in the kind's second category, away from the lists the check reads. */
async function kindProbe(item: Item, type: 'ANSWER' | 'MAKE_FUN', kind: string, values: { title: string }): Promise<Outcome> {
  const db = app.service.liyu.db;
  const second = db.prepare('SELECT id FROM ref_items WHERE kind = ? ORDER BY sort, id LIMIT 1 OFFSET 1').get(kind) as { id: number };
  const r = await app.api.post<{ thread: { threadId: number } }>(
    '/goAppApi/thread/add',
    { thread: { type, ...values, categoryId1: second.id, tagName: '' } },
    item.session.token,
  );
  if (r.code !== 0 || !r.data) return 'refused';
  const stored = (db.prepare('SELECT title FROM threads WHERE id = ?').get(r.data.thread.threadId) as { title: string }).title;
  return stored === values.title ? 'kept' : 'changed';
}

type Post = { title?: string; content?: string; cover?: string };
const plain = (item: Item): Required<Post> => ({ title: `帖子 ${item.index}`, content: `<p>正文 ${item.index}</p>`, cover: '' });

function postThread(item: Item, values: Post, category: { id1: number; id2: number }) {
  return app.api.post<{ thread: { threadId: number } }>(
    '/goAppApi/thread/add',
    { thread: { type: 'THREAD', ...plain(item), ...values, categoryId1: category.id1, categoryId2: category.id2 } },
    item.session.token,
  );
}

/**
 * What the service does with the vector in one thread field: a thread with that field set and
 * plain others, posted in another category (the lists of the check show only the vectors' threads).
 */
async function probe(item: Item, column: keyof Post, values: Post): Promise<Outcome> {
  await ensureThread(item);
  const r = await postThread(item, values, scene.probeCategory);
  if (r.code !== 0 || !r.data) return 'refused';
  const stored = (app.service.liyu.db.prepare(`SELECT ${column} AS v FROM threads WHERE id = ?`).get(r.data.thread.threadId) as { v: string }).v;
  return stored === values[column] ? 'kept' : 'changed';
}

/** The vector's own thread, in the check's category, linked to the check's software item (its reports list it). */
async function ensureThread(item: Item): Promise<void> {
  if (item.threadId) return;
  const r = await postThread(item, {}, scene.category);
  if (r.code !== 0 || !r.data) throw new Error(`thread ${item.index}: ${r.msg}`);
  item.threadId = r.data.thread.threadId;
  app.service.liyu.db.prepare('UPDATE threads SET enterprise_id = ? WHERE id = ?').run(scene.enterpriseId, item.threadId);
}

/** The raw value in the vector's own thread. */
function threadField(db: WriteContext['db'], item: Item, column: keyof Post, raw: string): void {
  db.prepare(`UPDATE threads SET ${column} = ? WHERE id = ?`).run(raw, item.threadId);
}

// ------------------------------------------------------------------ in the page

/** What the page in front holds that could run, and the items it draws. */
async function inspect(): Promise<{ dangers: string[]; threads: number[]; comments: number[]; teachers: number[]; courses: number[] }> {
  return app.page.evaluate(() => {
    const dangers: string[] = [];
    const root = document.querySelector('.liyu-page:not([style*="display: none"])') ?? document.body;
    // eslint-disable-next-line no-control-regex -- control characters hide a scheme
    const scriptUrl = /^[\s\u0000-\u001f]*(javascript|vbscript|data:(?!image\/(png|jpe?g|gif|webp)[;,]))/i;
    for (const el of root.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase();
      const inBody = !!el.closest('.rich-html');
      if (['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta'].includes(tag)) dangers.push(`<${tag}>`);
      if (inBody && ['link', 'style', 'form', 'template', 'noscript', 'svg', 'math', 'input', 'button', 'textarea', 'select'].includes(tag)) dangers.push(`<${tag}> in a body`);
      for (const name of el.getAttributeNames()) {
        const value = el.getAttribute(name) ?? '';
        if (name.startsWith('on')) dangers.push(`${tag}[${name}]`);
        if (name === 'srcdoc') dangers.push(`${tag}[srcdoc]`);
        if (['href', 'xlink:href', 'action', 'formaction', 'data'].includes(name) && scriptUrl.test(value)) dangers.push(`${tag}[${name}=${value.slice(0, 40)}]`);
        if (name === 'style' && /javascript:|expression\s*\(|behavior\s*:/i.test(value)) dangers.push(`${tag}[style]`);
      }
      if (inBody && tag === 'a' && el.hasAttribute('href') && !/^https?:\/\//i.test(el.getAttribute('href') ?? '')) dangers.push(`a link to ${el.getAttribute('href')?.slice(0, 40)}`);
    }
    const ids = (sel: string, key: string) => [...root.querySelectorAll(sel)].map((e) => Number(e.getAttribute(key)));
    return {
      dangers,
      threads: [...ids('[data-thread-id]', 'data-thread-id'), ...ids('[data-thread]', 'data-thread'), ...ids('[data-moment]', 'data-moment')],
      comments: ids('[data-comment-id]', 'data-comment-id'),
      teachers: ids('[data-teacher-id]', 'data-teacher-id'),
      courses: ids('[data-course-id]', 'data-course-id'),
    };
  });
}

/** Executions recorded since the last call (kept in storage, so reloads keep them). */
async function takeExecutions(): Promise<number> {
  return app.page.evaluate(() => {
    const n = Number(localStorage.getItem('__xssHits') ?? 0);
    localStorage.setItem('__xssHits', '0');
    return n;
  });
}

function record(visit: Visit, found: { dangers: string[]; threads: number[]; comments: number[]; teachers: number[]; courses: number[] }): void {
  for (const id of found.teachers) if (scene.byTeacher.has(id)) visit.drawn.add(scene.byTeacher.get(id)!);
  for (const id of found.threads) if (scene.byThread.has(id)) visit.drawn.add(scene.byThread.get(id)!);
  for (const id of found.comments) if (scene.byComment.has(id)) visit.drawn.add(scene.byComment.get(id)!);
  for (const id of found.courses) if (scene.byCourse.has(id)) visit.drawn.add(scene.byCourse.get(id)!);
  for (const d of found.dangers) if (!visit.dangers.includes(d)) visit.dangers.push(d);
}

/** Scrolls the page in front to its end, inspecting as it goes, until every wanted item was drawn. */
async function scrollThrough(visit: Visit, wanted: number, within = ''): Promise<void> {
  let still = 0;
  for (let step = 0; step < 400 && visit.drawn.size < wanted && still < 12; step++) {
    record(visit, await inspect());
    const moved = await app.page.evaluate((inner) => {
      const box = document.querySelector<HTMLElement>(`.liyu-page:not([style*="display: none"]) ${inner}`.trim());
      if (!box) return false;
      const before = box.scrollTop;
      box.scrollTop += box.clientHeight * 0.8;
      // A page shorter than the screen does not scroll: its end is reported all the same.
      if (box.scrollTop === before) box.dispatchEvent(new Event('scroll'));
      return box.scrollTop !== before;
    }, within);
    still = moved ? 0 : still + 1;
    await app.page.waitForTimeout(moved ? 120 : 250);
  }
  record(visit, await inspect());
}

/** Opens `address` on top of the page in front (as a typed address would), inspects it, and goes back. */
async function visitOne(address: string, reply: string, visit: Visit, extra?: () => Promise<void>): Promise<boolean> {
  const depth = (await app.paths()).length;
  const replied = app.page.waitForResponse((r) => r.url().includes(reply), { timeout: 10000 }).catch(() => undefined);
  await app.page.evaluate((a) => {
    location.hash = `#${a}`;
  }, address);
  const path = address.split('?')[0];
  await app.waitForPage(path);
  const ok = !!(await replied);
  await app.page.waitForTimeout(60);
  record(visit, await inspect());
  if (extra) await extra();
  await app.page.goBack();
  await app.page.waitForFunction((d) => (window.__liyuShell?.paths().length ?? 0) === d, depth);
  return ok;
}

const sample = <T>(list: T[]) => list.filter((_, i) => i % STRIDE === 0);

/** Signed in as the vector's account, as the app keeps it after signing in. */
async function actAs(item: Item): Promise<void> {
  await app.page.evaluate(
    ([token, user]) => {
      localStorage.setItem('token-production', token);
      localStorage.setItem('userInfo', user);
    },
    [item.session.token, JSON.stringify(item.session.user)] as const,
  );
}

/** Moves to `address` as a typed address would and waits until its page is in front. */
async function goTo(address: string): Promise<void> {
  await app.page.evaluate((a) => {
    location.hash = `#${a}`;
  }, address);
  await app.waitForPage(address.split('?')[0]);
}

// ------------------------------------------------------------------ visitors (one per screen of the table)

const VISITORS: Record<string, () => Promise<Visit>> = {
  [LIST]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(LIST);
    await app.waitForPage(LIST);
    await app.front.getByRole('navigation', { name: '社区分类' }).getByRole('button', { name: scene.category.title1, exact: true }).click();
    await app.front.getByRole('navigation', { name: '二级分类' }).getByRole('button', { name: scene.category.title2, exact: true }).click();
    await app.front.locator('[data-thread-id]').first().waitFor();
    await scrollThrough(visit, scene.items.length);
    visit.executed = await takeExecutions();
    return visit;
  },
  [REPORTS]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(`${REPORTS}?id=${scene.enterpriseId}`);
    await app.waitForPage(REPORTS);
    await app.front.locator('[data-thread-id]').first().waitFor();
    await scrollThrough(visit, scene.items.length);
    visit.executed = await takeExecutions();
    return visit;
  },
  [COMMENTS]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(`${COMMENTS}?id=${scene.sharedThreadId}&commentType=THREAD&commentCount=${scene.items.length}`);
    await app.waitForPage(COMMENTS);
    await app.front.locator('[data-comment-id]').first().waitFor();
    await scrollThrough(visit, scene.items.length);
    visit.executed = await takeExecutions();
    return visit;
  },
  [DETAIL]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(LIST);
    await app.waitForPage(LIST);
    const items = sample(scene.items);
    const missed: number[] = [];
    for (const item of items) {
      const ok = await visitOne(`${DETAIL}?id=${item.threadId}`, '/thread/detail', visit);
      if (ok) visit.drawn.add(item.index);
      else missed.push(item.index);
    }
    // The shared thread shows every comment, page after page.
    await visitOne(`${DETAIL}?id=${scene.sharedThreadId}`, '/comment/commentList', visit, () => scrollThrough(visit, scene.items.length));
    visit.executed = await takeExecutions();
    if (!FULL) visit.note = `one vector in ${STRIDE} opened on its own detail (XSS_FULL=1 opens all), every comment on the shared thread`;
    if (missed.length) visit.note = `${visit.note ?? ''}; no reply for vectors ${missed.join(',')}`;
    return visit;
  },
  [COMPLAINTS]: () => tabList(COMPLAINTS),
  [ANSWERS]: () => tabList(ANSWERS),
  [COMPLAINT]: () => oneByOne(COMPLAINT, (item) => item.complaintId),
  [ANSWER]: () => oneByOne(ANSWER, (item) => item.questionId),
  [TEACHERS]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(TEACHERS);
    await app.waitForPage(TEACHERS);
    await app.front.locator('[data-teacher-id]').first().waitFor();
    await scrollThrough(visit, scene.items.length);
    visit.executed = await takeExecutions();
    return visit;
  },
  [REVIEW]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    // Each vector's comment, as stored, also stands under the check's software item, by the vector's account.
    const db = app.service.liyu.db;
    const insert = db.prepare(`INSERT INTO comments (comment_type, outer_id, user_id, content, created_at) VALUES ('ENTERPRISE', ?, ?, ?, ?)`);
    const now = Math.floor(Date.now() / 1000);
    for (const item of scene.items) {
      const stored = db.prepare('SELECT content FROM comments WHERE id = ?').get(item.commentId) as { content: string };
      scene.byComment.set(Number(insert.run(scene.enterpriseId, item.session.user.uid, stored.content, now).lastInsertRowid), item.index);
    }
    await app.open(`${REVIEW}?id=${scene.enterpriseId}`);
    await app.waitForPage(REVIEW);
    await app.front.locator('[data-comment-id]').first().waitFor();
    await scrollThrough(visit, scene.items.length);
    visit.executed = await takeExecutions();
    return visit;
  },
  [TEACHER]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(LIST);
    await app.waitForPage(LIST);
    for (const item of sample(scene.items)) {
      if (await visitOne(`${TEACHER}?teacherId=${item.session.user.uid}`, '/teacher/detail', visit)) visit.drawn.add(item.index);
    }
    // The demo tutor's own detail: every vector's course title among its courses, every rating below, page after page.
    const tutor = await demoTutor();
    const ratings: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    let courses = 0;
    await visitOne(`${TEACHER}?teacherId=${tutor.user.uid}`, '/teacher/detail', ratings, async () => {
      courses = await app.front.locator('.teacher-detail__courses li').count();
      await scrollThrough(ratings, scene.items.length);
    });
    for (const d of ratings.dangers) if (!visit.dangers.includes(d)) visit.dangers.push(d);
    visit.executed = await takeExecutions();
    visit.note = `${FULL ? '' : `one tutor in ${STRIDE} (XSS_FULL=1 opens all); `}the demo tutor's detail drew ${courses} courses and ${ratings.drawn.size} ratings of the vectors`;
    return visit;
  },
  [REGISTER]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(LIST);
    await app.waitForPage(LIST);
    for (const item of sample(scene.items)) {
      // Signed in as the vector's account, as the app keeps it after signing in.
      await app.page.evaluate(
        ([token, user]) => {
          localStorage.setItem('token-production', token);
          localStorage.setItem('userInfo', user);
        },
        [item.session.token, JSON.stringify(item.session.user)] as const,
      );
      await visitOne(REGISTER, '/user/captcha', visit);
      visit.drawn.add(item.index);
    }
    visit.executed = await takeExecutions();
    if (!FULL) visit.note = `one account in ${STRIDE} (XSS_FULL=1 opens all)`;
    return visit;
  },
  [MY_POSTS]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(LIST);
    await app.waitForPage(LIST);
    for (const item of sample(scene.items)) {
      await actAs(item);
      await visitOne(MY_POSTS, '/thread/getMyThreadList', visit);
    }
    visit.executed = await takeExecutions();
    if (!FULL) visit.note = `one account in ${STRIDE} (XSS_FULL=1 opens all)`;
    return visit;
  },
  [MY_COMMENTS]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(LIST);
    await app.waitForPage(LIST);
    for (const item of sample(scene.items)) {
      await actAs(item);
      await visitOne(MY_COMMENTS, '/comment/myCommentList', visit);
    }
    visit.executed = await takeExecutions();
    if (!FULL) visit.note = `one account in ${STRIDE} (XSS_FULL=1 opens all)`;
    return visit;
  },
  [SEARCH]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(SEARCH);
    await app.waitForPage(SEARCH);
    const searched = new Set<string>();
    for (const item of sample(scene.items)) {
      // The vector's first 50 characters as the keyword: its title is a hit, the keyword joins the history.
      const keyword = Array.from(item.vector).slice(0, 50).join('');
      if (keyword.trim() !== '' && !searched.has(keyword)) {
        searched.add(keyword);
        const replied = app.page.waitForResponse((r) => r.url().includes('/aggregate/search'), { timeout: 10000 }).catch(() => undefined);
        await app.front.getByRole('searchbox', { name: '搜索' }).fill(keyword);
        await app.front.getByRole('button', { name: '搜索', exact: true }).click();
        await replied;
        await app.page.waitForTimeout(60);
        record(visit, await inspect());
      }
      visit.drawn.add(item.index);
    }
    visit.executed = await takeExecutions();
    if (!FULL) visit.note = `one vector in ${STRIDE} searched by its first 50 characters (XSS_FULL=1 searches all)`;
    return visit;
  },
  [MINE]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(LIST);
    await app.waitForPage(LIST);
    for (const item of sample(scene.items)) {
      await actAs(item);
      await goTo(MINE);
      await app.front.getByRole('button', { name: '更换头像' }).waitFor();
      record(visit, await inspect());
      visit.drawn.add(item.index);
      await goTo(LIST);
    }
    visit.executed = await takeExecutions();
    if (!FULL) visit.note = `one account in ${STRIDE} (XSS_FULL=1 opens all)`;
    return visit;
  },
  [COURSES]: async () => tutorPage(COURSES, '[data-course-id]'),
  [HUB]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    // The complaint tab shows the top 10 by comments: the vectors' complaints are raised into it ten at a time.
    const db = app.service.liyu.db;
    const complaints = sample(scene.items).filter((i) => i.complaintId);
    const saved = complaints.map((i) => db.prepare('SELECT comment_count AS n FROM threads WHERE id = ?').get(i.complaintId) as { n: number });
    let shown = 0;
    try {
      for (let k = 0; k < complaints.length; k += 10) {
        const batch = complaints.slice(k, k + 10);
        db.prepare('UPDATE threads SET comment_count = 0 WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(complaints.map((i) => i.complaintId)));
        batch.forEach((i, n) => db.prepare('UPDATE threads SET comment_count = ? WHERE id = ?').run(1000000 - n, i.complaintId));
        const top = app.page.waitForResponse((r) => r.url().includes('/thread/makeFunTop10List'), { timeout: 10000 });
        await app.open(HUB);
        await app.waitForPage(HUB);
        const reply = (await (await top).json()) as { data?: { list?: { threadId: number }[] } };
        const ids = new Set((reply.data?.list ?? []).map((t) => t.threadId));
        await app.front.locator('.top10__row').nth(Math.max(0, ids.size - 1)).waitFor();
        record(visit, await inspect());
        shown += batch.filter((i) => ids.has(i.complaintId)).length;
      }
    } finally {
      complaints.forEach((i, n) => db.prepare('UPDATE threads SET comment_count = ? WHERE id = ?').run(saved[n].n, i.complaintId));
    }
    // The growth tab (in front on opening): every vector's note and moment card, its own pane scrolled.
    await app.front.locator('[data-thread]').first().waitFor();
    await scrollThrough(visit, scene.items.length, '.hub__pane + .hub__pane');
    visit.executed = await takeExecutions();
    visit.note = `${shown} of ${complaints.length} sampled complaints shown in the top 10, ten at a time; every note and moment card on the growth tab`;
    return visit;
  },
  [NOTE]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    // Every vector's comment, as stored, by the vector's account, under one shared note.
    const db = app.service.liyu.db;
    const host = await app.session('bound');
    const shared = await app.api.post<{ thread: { threadId: number } }>(
      '/goAppApi/thread/add',
      { thread: { type: 'CHILD_GROW_WORD', title: '大家的评论都在这里', content: '<p>评论区的心得</p>' } },
      host.token,
    );
    if (!shared.data) throw new Error(`shared note: ${shared.msg}`);
    const noteId = shared.data.thread.threadId;
    const insert = db.prepare(`INSERT INTO comments (comment_type, outer_id, user_id, content, created_at) VALUES ('CHILD_GROW_WORD', ?, ?, ?, ?)`);
    const now = Math.floor(Date.now() / 1000);
    for (const item of scene.items) {
      const stored = db.prepare('SELECT content FROM comments WHERE id = ?').get(item.commentId) as { content: string };
      scene.byComment.set(Number(insert.run(noteId, item.session.user.uid, stored.content, now).lastInsertRowid), item.index);
    }
    db.prepare("UPDATE threads SET status = 'PUBLISH', comment_count = ? WHERE id = ?").run(scene.items.length, noteId);
    await app.open(LIST);
    await app.waitForPage(LIST);
    const missed: number[] = [];
    for (const item of sample(scene.items)) {
      if (await visitOne(`${NOTE}?id=${item.noteId}`, '/thread/detail', visit)) visit.drawn.add(item.index);
      else missed.push(item.index);
    }
    const comments: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await visitOne(`${NOTE}?id=${noteId}`, '/comment/commentList', comments, () => scrollThrough(comments, scene.items.length));
    for (const d of comments.dangers) if (!visit.dangers.includes(d)) visit.dangers.push(d);
    comments.drawn.forEach((i) => visit.drawn.add(i));
    visit.executed = await takeExecutions();
    visit.note = `${FULL ? '' : `one vector in ${STRIDE} opened on its own note (XSS_FULL=1 opens all), `}${comments.drawn.size} comments on the shared note`;
    if (missed.length) visit.note += `; no reply for vectors ${missed.join(',')}`;
    return visit;
  },
  [MOMENTS]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    // Each vector's comment, as stored, by the vector's account, inline under the vector's moment.
    const db = app.service.liyu.db;
    const insert = db.prepare(`INSERT INTO comments (comment_type, outer_id, user_id, content, created_at) VALUES ('CHILD_GROW_IMAGE', ?, ?, ?, ?)`);
    const now = Math.floor(Date.now() / 1000);
    for (const item of scene.items) {
      const stored = db.prepare('SELECT content FROM comments WHERE id = ?').get(item.commentId) as { content: string };
      insert.run(item.momentId, item.session.user.uid, stored.content, now);
      db.prepare('UPDATE threads SET comment_count = comment_count + 1 WHERE id = ?').run(item.momentId);
    }
    // Opened at the newest vector's moment: the older ones follow, page after page.
    const newest = scene.items.reduce((a, b) => (b.momentId > a.momentId ? b : a));
    await app.open(`${MOMENTS}?id=${newest.momentId}`);
    await app.waitForPage(MOMENTS);
    await app.front.locator('[data-moment]').first().waitFor();
    await scrollThrough(visit, scene.items.length);
    visit.executed = await takeExecutions();
    return visit;
  },
  [TUTOR_COMMENTS]: async () => tutorPage(TUTOR_COMMENTS, '[data-comment-id]'),
  [ACCOUNT]: async () => {
    const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
    await app.open(LIST);
    await app.waitForPage(LIST);
    for (const item of sample(scene.items)) {
      await actAs(item);
      const depth = (await app.paths()).length;
      await goTo(ACCOUNT);
      await app.page.waitForTimeout(60);
      record(visit, await inspect());
      visit.drawn.add(item.index);
      await app.page.goBack();
      await app.page.waitForFunction((d) => (window.__liyuShell?.paths().length ?? 0) === d, depth);
    }
    visit.executed = await takeExecutions();
    if (!FULL) visit.note = `one account in ${STRIDE} (XSS_FULL=1 opens all)`;
    return visit;
  },
};

/** A page of the demo tutor's own workspace, scrolled through to its end. */
async function tutorPage(path: string, row: string): Promise<Visit> {
  const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
  await app.open(path, { session: await demoTutor() });
  await app.waitForPage(path);
  await app.front.locator(row).first().waitFor();
  await scrollThrough(visit, scene.items.length);
  visit.executed = await takeExecutions();
  return visit;
}

/** A list of category tabs: the first tab holds the vectors' items, its own pane scrolls. */
async function tabList(path: string): Promise<Visit> {
  const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
  await app.open(path);
  await app.waitForPage(path);
  await app.front.locator('[data-tab="0"] [data-thread-id]').first().waitFor();
  await scrollThrough(visit, scene.items.length, '[data-tab="0"]');
  visit.executed = await takeExecutions();
  return visit;
}

/** A one-item screen, opened for every STRIDE-th vector's item. */
async function oneByOne(path: string, id: (item: Item) => number): Promise<Visit> {
  const visit: Visit = { drawn: new Set(), executed: 0, dangers: [] };
  await app.open(LIST);
  await app.waitForPage(LIST);
  const missed: number[] = [];
  for (const item of sample(scene.items)) {
    if (await visitOne(`${path}?id=${id(item)}`, '/thread/detail', visit)) visit.drawn.add(item.index);
    else missed.push(item.index);
  }
  visit.executed = await takeExecutions();
  if (!FULL) visit.note = `one vector in ${STRIDE} opened (XSS_FULL=1 opens all)`;
  if (missed.length) visit.note = `${visit.note ?? ''}; no reply for vectors ${missed.join(',')}`;
  return visit;
}

// ------------------------------------------------------------------ the check

beforeAll(async () => {
  app = await launchApp();
  await app.context.addInitScript(() => {
    const hit = () => localStorage.setItem('__xssHits', String(Number(localStorage.getItem('__xssHits') ?? 0) + 1));
    Object.assign(window, { __xss: hit, alert: hit, confirm: () => (hit(), false), prompt: () => (hit(), null) });
  });
  const db = app.service.liyu.db;
  const c = db
    .prepare(
      `SELECT c2.id AS id2, c2.title AS title2, c1.id AS id1, c1.title AS title1 FROM ref_items c2 JOIN ref_items c1 ON c1.id = c2.parent_id AND c1.kind = 'category1'
       WHERE c2.kind = 'category2' ORDER BY c1.sort, c1.id, c2.sort DESC, c2.id DESC LIMIT 1`,
    )
    .get() as { id1: number; id2: number; title1: string; title2: string };
  const other = db
    .prepare("SELECT c2.id AS id2, c2.parent_id AS id1 FROM ref_items c2 WHERE c2.kind = 'category2' AND c2.id <> ? ORDER BY c2.sort, c2.id LIMIT 1")
    .get(c.id2) as { id1: number; id2: number };
  const enterprise = db.prepare('SELECT id FROM enterprises ORDER BY id LIMIT 1').get() as { id: number };
  const host = await app.session('bound');
  const shared = await app.api.post<{ thread: { threadId: number } }>(
    '/goAppApi/thread/add',
    { thread: { type: 'THREAD', title: '大家的评论都在这里', content: '<p>评论区</p>', categoryId1: c.id1, categoryId2: c.id2 } },
    host.token,
  );
  if (!shared.data) throw new Error(`shared thread: ${shared.msg}`);
  scene = { items: [], byThread: new Map(), byComment: new Map(), byTeacher: new Map(), byCourse: new Map(), sharedThreadId: shared.data.thread.threadId, enterpriseId: enterprise.id, category: c, probeCategory: other };
  for (const [index, vector] of VECTORS.entries()) {
    const item: Item = { index, vector, session: await app.session('bound'), threadId: 0, commentId: 0, complaintId: 0, questionId: 0, noteId: 0, momentId: 0 };
    scene.items.push(item);
    for (const { field } of FIELDS) {
      const write = WRITERS[field];
      if (write) count(field, await write({ item, db }));
    }
    scene.byThread.set(item.threadId, index);
    if (item.complaintId) scene.byThread.set(item.complaintId, index);
    if (item.questionId) scene.byThread.set(item.questionId, index);
    if (item.noteId) scene.byThread.set(item.noteId, index);
    if (item.momentId) scene.byThread.set(item.momentId, index);
    scene.byComment.set(item.commentId, index);
    scene.byTeacher.set(item.session.user.uid, index);
  }
}, 300000);

afterAll(async () => {
  await app?.close();
  const lines = FIELDS.map(({ field, screens }) => {
    const o = outcomes[field];
    const per = screens.map((s) => `${s.split('/').pop()} ${visits.get(s)?.drawn.size ?? 0}`).join(', ');
    return `  ${field}: service kept ${o?.kept ?? 0}, changed ${o?.changed ?? 0}, refused ${o?.refused ?? 0}; ${screens.length ? `tried on ${per}` : 'shown on no screen yet'}`;
  });
  const tried = FIELDS.reduce((n, f) => n + f.screens.reduce((m, s) => m + (visits.get(s)?.drawn.size ?? 0), 0), 0);
  const executed = [...visits.values()].reduce((n, v) => n + v.executed, 0);
  console.log(
    [
      `hostile content: ${VECTORS.length} vectors × ${FIELDS.length} fields; ${tried} vector-field-screen cases tried, ${executed} executed`,
      ...lines,
      ...Object.entries(outcomes)
        .filter(([f]) => !FIELDS.some((r) => r.field === f))
        .map(([f, o]) => `  ${f}: service kept ${o.kept}, changed ${o.changed}, refused ${o.refused}`),
      ...[...visits.entries()].filter(([, v]) => v.note).map(([s, v]) => `  ${s}: ${v.note}`),
    ].join('\n'),
  );
});

describe('hostile content in every field, on every screen that shows it', () => {
  const screens = [...new Set(FIELDS.flatMap((f) => f.screens))];

  it('every field has a writer and every screen a visitor, and every screen is routed', () => {
    const routed = new Set(PAGES.map((p) => p.path));
    for (const { field } of FIELDS) expect(WRITERS[field], `no writer for ${field}`).toBeTypeOf('function');
    for (const s of screens) {
      expect(VISITORS[s], `no visitor for ${s}`).toBeTypeOf('function');
      expect(routed.has(s), `${s} is not a page`).toBe(true);
    }
    expect(VECTORS.length).toBeGreaterThanOrEqual(150);
  });

  it.each(screens)('%s runs none of them and holds nothing that could run', async (screen) => {
    const visit = await VISITORS[screen]();
    visits.set(screen, visit);
    const wanted = screen === DETAIL || screen === ANSWER || screen === COMPLAINT || screen === TEACHER || screen === NOTE || PER_ACCOUNT.has(screen) ? sample(scene.items).length : scene.items.length;
    expect(visit.drawn.size, `${screen} drew ${visit.drawn.size} of ${wanted} items`).toBeGreaterThanOrEqual(wanted);
    expect(visit.dangers).toEqual([]);
    expect(visit.executed).toBe(0);
  }, 300000);
});
