// Private tutors: the list with its filters and sorts, a tutor's detail, the record of a call placed
// to a tutor, and the application that creates or replaces one's own tutor profile. Development
// mode adds the moderator's view of the applications with fresh links to their identity-card photos.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type {
  CallRecordAddReply,
  Course,
  DevTeacherApplication,
  DevTeacherApplicationsReply,
  IdTitle,
  Teacher,
  TeacherApplyReply,
  TeacherDetailReply,
  TeacherListReply,
} from '../../core/wire';
import { areaTree, isUnder } from '../areas';
import { maskMobile, mayDeleteComments, requireBoundUser, requireUser, viewerId } from '../auth';
import { STORE_MARK, type ServiceContext } from '../context';
import { forbidden, notFound, ok, refuse } from '../errors';
import { PRIVATE_PREFIX, signedLinkOf, storedForm } from '../privateLinks';
import { refData } from '../refdata';
import { bodySchema, idSchema, pageLimit, paginationSchema, parseSortCursor, sortCursorText, toId } from '../schema';

/**
 * Status of a listed tutor. The list, the public detail and the call record accept no other
 * status, so a profile in any other state is reachable there by its owner alone.
 */
export const TEACHER_OK = 'OK';
/**
 * Set by each application, first or repeated, so an approved tutor who edits the profile drops out
 * of the list until the status is OK again.
 */
export const TEACHER_WAITING = 'WAITING';

/**
 * Inclusive bound: a price is a whole number from 1 to 100000.
 */
export const PRICE_LIMIT = 100000;
export const YEARS_MAX = 15;
/**
 * Counted in code points, not UTF-16 units. The refusal text repeats the number, so a change here
 * needs one there too; the same holds for ADDRESS_MAX.
 */
export const NAME_MAX = 20;
export const ADDRESS_MAX = 100;

// ------------------------------------------------------------------ the certification table

interface CertificationGroup {
  name: string;
  subList: { name: string; subList: { name: string }[] }[];
}

const CERTIFICATION_FILE = new URL('../../data/certifications.json', import.meta.url);
/**
 * Filled on the first call and kept for the life of the process, so an edited table shows up only
 * after a restart.
 */
let titleSet: Set<string> | undefined;

/** The names a tutor may choose as qualification titles (the table's second level). */
export function certificationTitles(): Set<string> {
  if (!titleSet) {
    const groups = JSON.parse(readFileSync(CERTIFICATION_FILE, 'utf8')) as CertificationGroup[];
    // Second-level names of all groups fall into one set; a name listed under two groups counts
    // once. If reading or parsing throws, nothing is cached and the next call tries again.
    titleSet = new Set(groups.flatMap((g) => g.subList.map((e) => e.name)));
  }
  return titleSet;
}

// ------------------------------------------------------------------ rows

export interface TeacherRow {
  uid: number;
  name: string;
  status: string;
  sfz1: string;
  sfz2: string;
  /**
   * JSON text of a string array, like certifications, imgs and videos; read it through texts().
   */
  titles: string;
  certifications: string;
  years: number;
  subject_id1: number;
  subject_id2: number;
  /**
   * Each feature slot holds 0 when empty. An application fills the first slot first.
   */
  feature1: number;
  feature2: number;
  price_type: string;
  price_min: number;
  /**
   * Null for a single price; set when the tutor gives a price range.
   */
  price_max: number | null;
  /**
   * The highest price: price_max, or price_min when there is no range. Sorting on it avoids the
   * nulls of price_max.
   */
  price_top: number;
  price_unit: string;
  area1: number;
  area2: number;
  area3: number;
  /**
   * 0 when the tutor chose no fourth level; area_name4 is then empty.
   */
  area4: number;
  area_name1: string;
  area_name2: string;
  area_name3: string;
  area_name4: string;
  teach_address: string;
  tel: string;
  imgs: string;
  videos: string;
  star: number;
  learning_count: number;
  created_at: number;
  updated_at: number;
  u_avatar: string;
}

/**
 * Callers append their own WHERE or ORDER BY and rely on the aliases t and u. The inner join
 * leaves out a tutor whose user row is missing.
 */
export const TEACHER_SELECT = 'SELECT t.*, u.avatar AS u_avatar FROM teachers t JOIN users u ON u.id = t.uid';

/**
 * Tolerates bad column content instead of failing the whole reply: text that isn't JSON, or JSON
 * that isn't an array, gives an empty list, and entries that aren't strings are dropped, so
 * '["a",1]' gives ['a'].
 */
function texts(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function featuresOf(ctx: ServiceContext, r: TeacherRow): IdTitle[] {
  const list = refData(ctx.db).init.featureList;
  // Empty slots (0) are skipped, while an id that the reference list lacks stays in the result
  // with an empty title.
  return [r.feature1, r.feature2]
    .filter((id) => id > 0)
    .map((id) => ({ id, title: list.find((f) => f.id === id)?.title ?? '' }));
}

/** The fields of a tutor row in a list (the tutor list, a parent's tutors, the collected tutors). */
export function teacherListRow(ctx: ServiceContext, r: TeacherRow): Teacher {
  // Carries no phone number; the detail route and toOwn add tel and its mask themselves.
  return {
    uid: r.uid,
    name: r.name,
    avatar: ctx.expand(r.u_avatar),
    features: featuresOf(ctx, r),
    titles: texts(r.titles),
    learningCount: r.learning_count,
    priceType: r.price_type,
    priceMin: r.price_min,
    priceMax: r.price_max,
    priceUnit: r.price_unit,
    star: r.star,
    areaName3: r.area_name3,
    areaName4: r.area_name4,
  };
}

/** The tutor's own record: everything but the identity-card photos. */
function toOwn(ctx: ServiceContext, r: TeacherRow): Teacher {
  const init = refData(ctx.db).init;
  // categoryList2 is keyed by the parent subject's id as text. An unknown parent or child leaves
  // the title empty rather than failing.
  const subjectTitle = init.categoryList2[String(r.subject_id1)]?.list.find((c) => c.id === r.subject_id2)?.title ?? '';
  return {
    ...teacherListRow(ctx, r),
    tel: r.tel,
    telMask: maskMobile(r.tel),
    areaCode1: r.area1,
    areaCode2: r.area2,
    areaCode3: r.area3,
    areaCode4: r.area4,
    areaName1: r.area_name1,
    areaName2: r.area_name2,
    teachAddress: r.teach_address,
    subjects: [{ parentId: r.subject_id1, id: r.subject_id2, title: subjectTitle }],
    yearsOfTeaching: r.years,
    certifications: texts(r.certifications).map((u) => ctx.expand(u)),
    imgs: texts(r.imgs).map((u) => ctx.expand(u)),
    videos: texts(r.videos),
    status: r.status,
  };
}

/**
 * Returns the row whatever its status, so a caller that serves other people has to check the
 * status itself. Undefined means the user has no profile.
 */
function teacherRow(ctx: ServiceContext, uid: number): TeacherRow | undefined {
  return ctx.db.prepare(`${TEACHER_SELECT} WHERE t.uid = ?`).get(uid) as TeacherRow | undefined;
}

/** Whether a tutor's comments may be read: a listed tutor, or the reader's own profile in any state. */
export function teacherVisible(ctx: ServiceContext, uid: number, viewer = 0): boolean {
  const row = ctx.db.prepare('SELECT status FROM teachers WHERE uid = ?').get(uid) as { status: string } | undefined;
  // A viewer of 0 stands for nobody, and the viewer > 0 test keeps it from matching as an owner.
  // Without a profile the answer is false even for the reader's own uid.
  return !!row && (row.status === TEACHER_OK || (viewer > 0 && uid === viewer));
}

// ------------------------------------------------------------------ the list

/** The sorts of the list: the column, its direction; ties always by uid, smallest first. */
const SORTS = {
  STAR: { column: 't.star', desc: true },
  PRICE_MIN: { column: 't.price_min', desc: false },
  PRICE_MAX: { column: 't.price_top', desc: true },
  NEWEST: { column: 't.created_at', desc: true },
} as const;
type SortKey = keyof typeof SORTS;

/**
 * The newest-first sort is asked for with 0, as number or text; the word 'NEWEST' is refused like
 * any other unknown value.
 */
function sortOf(orderBy: unknown): SortKey {
  if (orderBy === 0 || orderBy === '0') return 'NEWEST';
  if (orderBy === 'STAR' || orderBy === 'PRICE_MIN' || orderBy === 'PRICE_MAX') return orderBy;
  throw refuse('排序方式不正确');
}

/**
 * Must read the same column that SORTS names for the key, because this value goes into the cursor
 * and is compared with that column on the next page. PRICE_MAX therefore takes price_top, not
 * price_max.
 */
function sortValue(key: SortKey, r: TeacherRow): number {
  return key === 'STAR' ? r.star : key === 'PRICE_MIN' ? r.price_min : key === 'PRICE_MAX' ? r.price_top : r.created_at;
}

/** A whole number of up to 12 digits (area codes travel as numbers or texts); 0 for anything else. */
function codeOf(v: unknown): number {
  // Only a missing or null value becomes 0, meaning no choice. Negative, fractional, too long or
  // otherwise malformed input gives -1, which both callers turn into a refusal; ' 12 ' gives 12
  // and an empty text gives -1.
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 && v < 1e12 ? v : -1;
  if (typeof v === 'string') return /^\s*\d{1,12}\s*$/.test(v) ? Number(v.trim()) : -1;
  return v === undefined || v === null ? 0 : -1;
}

/**
 * The area filters that count: each chosen level only when it lies under every chosen level above
 * it, so a street left over from an earlier district does not empty the list.
 */
export function effectiveAreas(codes: number[]): number[] {
  const tree = areaTree();
  const out: number[] = [];
  codes.forEach((code, i) => {
    // The codes kept so far, not the codes sent: a level already dropped no longer restricts those
    // below it.
    const uppers = out.slice(0, i).filter((c) => c > 0);
    // With codes [A, B, C, 0] where B isn't under A, B becomes 0 and C is then tested against A
    // alone. A first-level code must exist in the tree; a lower level with nothing chosen above it
    // passes unchecked and simply filters by its own column.
    const counts = code > 0 && uppers.every((u) => isUnder(tree, code, u)) && (i > 0 || tree.parentOf(code) !== undefined);
    out.push(counts ? code : 0);
  });
  return out;
}

interface ListBody {
  /**
   * Typed unknown because the body schema leaves the area codes and orderBy open; the handler
   * narrows each field before using it.
   */
  subjectId?: unknown;
  subjectChildId?: unknown;
  featureIds?: unknown;
  areaCode1?: unknown;
  areaCode2?: unknown;
  areaCode3?: unknown;
  areaCode4?: unknown;
  orderBy?: unknown;
  pagination: { limit: number; lastId: string };
}

export function teacherRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Body: ListBody }>(
    '/goAppApi/teacher/list',
    {
      schema: {
        body: bodySchema(
          {
            subjectId: idSchema,
            subjectChildId: idSchema,
            featureIds: { type: 'array', maxItems: 20, items: idSchema },
            areaCode1: {},
            areaCode2: {},
            areaCode3: {},
            areaCode4: {},
            orderBy: {},
            pagination: paginationSchema,
          },
          ['pagination'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      // The ?? replaces just a missing or null orderBy, so an explicit 0 still reaches sortOf and
      // selects newest first.
      const sort = sortOf(b.orderBy ?? 'STAR');
      const codes = [b.areaCode1, b.areaCode2, b.areaCode3, b.areaCode4].map(codeOf);
      // A malformed code refuses the whole request, whereas a well-formed one that doesn't fit its
      // upper levels is quietly ignored by effectiveAreas.
      if (codes.some((c) => c < 0)) throw refuse('地区编码不正确');
      const [a1, a2, a3, a4] = effectiveAreas(codes);
      const ref = refData(db);
      const s1 = toId(b.subjectId as number | string | undefined);
      let s2 = toId(b.subjectChildId as number | string | undefined);
      // A child subject left over from another parent is dropped, leaving the filter on the
      // parent. A child sent without a parent still counts.
      if (s2 > 0 && s1 > 0 && ref.parentOf.get(s2) !== s1) s2 = 0;
      // Duplicates go first, so each feature gets one bound parameter, and zeros are not filters.
      const features = [...new Set((Array.isArray(b.featureIds) ? b.featureIds : []).map((f) => toId(f as number | string)))].filter((f) => f > 0);

      const where: string[] = ['t.status = @status'];
      const params: Record<string, unknown> = { status: TEACHER_OK };
      // The SQL text comes from the fixed calls below and the value is bound by name. A value of 0
      // adds no condition.
      const filter = (sql: string, name: string, value: number) => {
        if (value > 0) {
          where.push(sql);
          params[name] = value;
        }
      };
      filter('t.area1 = @a1', 'a1', a1);
      filter('t.area2 = @a2', 'a2', a2);
      filter('t.area3 = @a3', 'a3', a3);
      filter('t.area4 = @a4', 'a4', a4);
      filter('t.subject_id1 = @s1', 's1', s1);
      filter('t.subject_id2 = @s2', 's2', s2);
      if (features.length > 0) {
        const names = features.map((f, i) => {
          params[`f${i}`] = f;
          return `@f${i}`;
        });
        where.push(`(t.feature1 IN (${names.join(', ')}) OR t.feature2 IN (${names.join(', ')}))`);
      }
      // The column and direction put into the SQL text come from this fixed table, not from the
      // request.
      const { column, desc } = SORTS[sort];
      const cursor = parseSortCursor(b.pagination.lastId ?? '');
      if (cursor) {
        // Continues strictly after the last row seen, in the order of the ORDER BY below; the two
        // must change together or pages would repeat or skip rows. Sorting by STAR after star 4,
        // uid 17 takes rows with star < 4, or star = 4 and uid > 17.
        where.push(`(${column} ${desc ? '<' : '>'} @cv OR (${column} = @cv AND t.uid > @cid))`);
        params.cv = cursor.value;
        params.cid = cursor.id;
      }
      const limit = pageLimit(b.pagination.limit);
      // The one extra row tells whether another page exists without a count query. With a limit of
      // 10, eleven rows mean there is more, ten or fewer mean the end.
      params.take = limit + 1;
      const rows = db
        .prepare(`${TEACHER_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${column} ${desc ? 'DESC' : 'ASC'}, t.uid ASC LIMIT @take`)
        .all(params) as TeacherRow[];
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      // Built from the last row that is sent, not from the extra one, so the extra row opens the
      // next page. An empty lastId ends the list.
      const lastId = rows.length > limit && last ? sortCursorText({ value: sortValue(sort, last), id: last.uid }) : '';
      return ok<TeacherListReply>({ list: page.map((r) => teacherListRow(ctx, r)), lastId });
    },
  );

  app.post<{ Body: { uid: number | string } }>(
    '/goAppApi/teacher/detail',
    { schema: { body: bodySchema({ uid: idSchema }, ['uid']) } },
    async (req) => {
      const uid = toId(req.body.uid);
      const viewer = viewerId(ctx, req);
      const row = teacherRow(ctx, uid);
      // An unlisted profile gets the same answer as a missing one, except for its owner.
      if (!row || (row.status !== TEACHER_OK && uid !== viewer)) throw notFound('私教不存在');
      // The owner gets the full record with status, area codes and subject for editing; others get
      // the list fields plus the phone number.
      const teacher = uid === viewer ? toOwn(ctx, row) : { ...teacherListRow(ctx, row), tel: row.tel, telMask: maskMobile(row.tel) };
      const courseList = db
        .prepare('SELECT id, title FROM courses WHERE teacher_uid = ? AND deleted_at IS NULL ORDER BY id')
        .all(uid) as Course[];
      return ok<TeacherDetailReply>({ teacher, courseList });
    },
  );

  app.post<{ Body: { teacherId: number | string } }>(
    '/goAppApi/teacher/callRecordAdd',
    { schema: { body: bodySchema({ teacherId: idSchema }, ['teacherId']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      const uid = toId(req.body.teacherId);
      const row = db.prepare('SELECT status FROM teachers WHERE uid = ?').get(uid) as { status: string } | undefined;
      // Tested before the self-call below, so the owner of a waiting profile is told the tutor
      // doesn't exist.
      if (!row || row.status !== TEACHER_OK) throw notFound('私教不存在');
      if (uid === user.id) throw refuse('不能给自己打电话');
      // Each call adds a row of its own. The driver types the new row id as number or bigint,
      // hence the conversion.
      const id = Number(
        db.prepare('INSERT INTO call_records (teacher_uid, user_id, created_at) VALUES (?, ?, ?)').run(uid, user.id, ctx.nowSeconds())
          .lastInsertRowid,
      );
      return ok<CallRecordAddReply>({ id });
    },
  );

  app.post<{ Body: { teacher: Record<string, unknown> } }>(
    '/goAppApi/teacher/apply',
    { schema: { body: bodySchema({ teacher: { type: 'object' } }, ['teacher']) } },
    async (req) => {
      const user = requireBoundUser(ctx, req);
      const existing = teacherRow(ctx, user.id);
      // Throws on the first invalid field, before anything is written, so a refused edit leaves
      // the current profile and its status as they were.
      const p = checkApplication(ctx, user.id, req.body.teacher, existing);
      const now = ctx.nowSeconds();
      // The profile and the user's teacher flag change together or not at all. transaction()
      // returns a function, which the trailing () runs at once.
      db.transaction(() => {
        // A uid holds at most one profile, so applying again updates it. The update list leaves
        // out name and created_at, and neither part sets star or learning_count, so an edit keeps
        // all four.
        db.prepare(
          `INSERT INTO teachers (uid, name, status, sfz1, sfz2, titles, certifications, years, subject_id1, subject_id2,
             feature1, feature2, price_type, price_min, price_max, price_top, price_unit, area1, area2, area3, area4,
             area_name1, area_name2, area_name3, area_name4, teach_address, tel, imgs, videos, created_at, updated_at)
           VALUES (@uid, @name, @status, @sfz1, @sfz2, @titles, @certifications, @years, @s1, @s2, @f1, @f2, @priceType,
             @priceMin, @priceMax, @priceTop, @priceUnit, @a1, @a2, @a3, @a4, @n1, @n2, @n3, @n4, @address, @tel, @imgs,
             @videos, @now, @now)
           ON CONFLICT(uid) DO UPDATE SET status = excluded.status, sfz1 = excluded.sfz1, sfz2 = excluded.sfz2,
             titles = excluded.titles, certifications = excluded.certifications, years = excluded.years,
             subject_id1 = excluded.subject_id1, subject_id2 = excluded.subject_id2, feature1 = excluded.feature1,
             feature2 = excluded.feature2, price_type = excluded.price_type, price_min = excluded.price_min,
             price_max = excluded.price_max, price_top = excluded.price_top, price_unit = excluded.price_unit,
             area1 = excluded.area1, area2 = excluded.area2, area3 = excluded.area3, area4 = excluded.area4,
             area_name1 = excluded.area_name1, area_name2 = excluded.area_name2, area_name3 = excluded.area_name3,
             area_name4 = excluded.area_name4, teach_address = excluded.teach_address, tel = excluded.tel,
             imgs = excluded.imgs, videos = excluded.videos, updated_at = excluded.updated_at`,
        ).run({ ...p, uid: user.id, status: TEACHER_WAITING, now });
        db.prepare('UPDATE users SET teacher = 1 WHERE id = ?').run(user.id);
      })();
      return ok<TeacherApplyReply>({ status: TEACHER_WAITING });
    },
  );

  // Read once while the routes are registered; outside development mode the path doesn't exist at
  // all.
  if (ctx.settings.devMode) {
    // The moderator's view of the applications, with fresh links to the identity-card photos.
    app.get('/dev/teacherApplications', async (req) => {
      const user = requireUser(ctx, req);
      // The right to delete comments doubles as the moderator's mark here.
      if (!mayDeleteComments(user)) throw forbidden('没有审核权限');
      // The comparison yields 0 or 1, so applications that aren't OK come first; within each half
      // the latest change leads and uid settles ties.
      const rows = db.prepare(`${TEACHER_SELECT} ORDER BY t.status = 'OK', t.updated_at DESC, t.uid`).all() as TeacherRow[];
      const list = rows.map(
        (r): DevTeacherApplication => ({
          uid: r.uid,
          name: r.name,
          status: r.status,
          sfz1: signedLinkOf(ctx, r.sfz1),
          sfz2: signedLinkOf(ctx, r.sfz2),
          certifications: texts(r.certifications).map((u) => ctx.expand(u)),
          titles: texts(r.titles),
        }),
      );
      return ok<DevTeacherApplicationsReply>({ list });
    });
  }
}

// ------------------------------------------------------------------ the application

/** The checked fields of an application, ready for the row. */
interface CheckedApplication {
  /**
   * The keys equal the named parameters of the INSERT in the apply route, which spreads this
   * object into run(). Renaming one here means renaming it there.
   */
  name: string;
  sfz1: string;
  sfz2: string;
  titles: string;
  certifications: string;
  years: number;
  s1: number;
  s2: number;
  f1: number;
  f2: number;
  priceType: string;
  priceMin: number;
  /**
   * Null unless the price is a range; priceTop then takes priceMin.
   */
  priceMax: number | null;
  priceTop: number;
  priceUnit: string;
  a1: number;
  a2: number;
  a3: number;
  a4: number;
  n1: string;
  n2: string;
  n3: string;
  n4: string;
  address: string;
  tel: string;
  imgs: string;
  videos: string;
}

/**
 * Letters of any script, which is why the u flag is needed; digits and other punctuation are
 * refused.
 */
const NAME_PATTERN = /^[\p{L}·\s]+$/u;
/**
 * Would accept dashes alone, such as '---', so the check below also asks for a digit.
 */
const TEL_PATTERN = /^[0-9-]{3,20}$/;
const PICTURE_INVALID = '照片无效，请重新上传';
const AREA_INVALID = '所在地区不正确，请重新选择';

/**
 * Takes real numbers only: the text '5' fails here, though codeOf would accept it for an area.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/**
 * A missing list is refused as well, so optional fields are passed in as ?? []. The message is the
 * caller's, as one check serves several fields.
 */
const textList = (v: unknown, max: number, msg: string): string[] => {
  if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === 'string')) throw refuse(msg);
  return v as string[];
};

/**
 * A picture of the application in its stored form: one of the applicant's own uploads of that kind
 * (present in the store), or a picture already on the profile. Refused otherwise.
 */
function ownPicture(ctx: ServiceContext, uid: number, link: string, kind: 'teacher' | 'teacherSfz', onProfile: Set<string>): string {
  const stored = storedForm(ctx, link.trim());
  // The link has to be in stored form before this lookup, because the profile's own entries are. A
  // match skips the folder and store tests below.
  if (onProfile.has(stored)) return stored;
  // The uid is part of the folder, so a picture uploaded by another user fails the prefix test.
  const prefix = kind === 'teacherSfz' ? `${STORE_MARK}${PRIVATE_PREFIX}teacherSfz/${uid}/` : `${STORE_MARK}cloud/teacher/${uid}/`;
  // What follows the folder must be exactly 32 lowercase hex digits and a known picture extension;
  // a slash can't match, so deeper paths are out.
  if (!stored.startsWith(prefix) || !/^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(stored.slice(prefix.length))) throw refuse(PICTURE_INVALID);
  // The store's keys lack the mark, so it is cut off before the lookup.
  if (!ctx.store.get(stored.slice(STORE_MARK.length))) throw refuse(PICTURE_INVALID);
  return stored;
}

/**
 * Checks the raw application field by field and returns values ready to bind. It writes nothing
 * and stops at the first invalid field, so the order of the checks decides which message the user
 * sees.
 */
function checkApplication(ctx: ServiceContext, uid: number, t: Record<string, unknown>, existing: TeacherRow | undefined): CheckedApplication {
  // Name: 2 to 20 letters, "·" or blanks; fixed once a profile exists.
  const name = typeof t.name === 'string' ? t.name.trim() : '';
  // Array.from splits by code point, so a rare character stored as a surrogate pair counts as one.
  const nameLength = Array.from(name).length;
  if (nameLength < 2 || nameLength > NAME_MAX || !NAME_PATTERN.test(name)) throw refuse('姓名应为2到20个字');
  if (existing && name !== existing.name) throw refuse('姓名不可修改');

  // Identity-card photos: both on a new profile; an edit keeps the stored ones unless it sends new ones.
  const sfz = [t.sfz1, t.sfz2].map((v) => (typeof v === 'string' ? v.trim() : ''));
  const storedSfz = new Set([existing?.sfz1 ?? '', existing?.sfz2 ?? ''].filter((s) => s !== ''));
  // Also makes the non-null assertions in the next statement sound: past this line, a blank entry
  // implies an existing profile.
  if (!existing && sfz.some((s) => s === '')) throw refuse('身份证不能为空');
  // Each blank is filled from its own slot. A sent photo may match either stored one, so the two
  // can also be swapped.
  const [sfz1, sfz2] = sfz.map((s, i) => (s === '' ? (i === 0 ? existing!.sfz1 : existing!.sfz2) : ownPicture(ctx, uid, s, 'teacherSfz', storedSfz)));

  // Pictures already on the profile may stay.
  const onProfile = new Set(existing ? [...texts(existing.certifications), ...texts(existing.imgs)] : []);
  // Blank entries stay as empty strings to keep the positions: ['', x, ''] is stored with three
  // slots, and the next line asks for at least one that is filled.
  const certifications = textList(t.certifications, 3, PICTURE_INVALID).map((s) => (s.trim() === '' ? '' : ownPicture(ctx, uid, s, 'teacher', onProfile)));
  if (!certifications.some((s) => s !== '')) throw refuse('资格证书不能为空');
  const imgs = textList(t.imgs ?? [], 5, PICTURE_INVALID).map((s) => (s.trim() === '' ? '' : ownPicture(ctx, uid, s, 'teacher', onProfile)));
  // Up to two slots are accepted so that a form can send its empty ones; any filled slot is
  // refused.
  const videos = textList(t.videos ?? [], 2, '暂不支持上传视频');
  if (videos.some((v) => v !== '')) throw refuse('暂不支持上传视频');

  // Titles: 1 to 3 different names of the certification table.
  const titles = textList(t.titles, 3, '资格认证不正确');
  const table = certificationTitles();
  if (titles.length === 0 || new Set(titles).size !== titles.length || !titles.every((x) => table.has(x))) throw refuse('资格认证不正确');

  if (!isWhole(t.yearsOfTeaching) || t.yearsOfTeaching < 0 || t.yearsOfTeaching > YEARS_MAX) throw refuse('教学年限不正确');

  const ref = refData(ctx.db);
  // Only the first entry is read; more subjects are neither checked nor stored.
  const subject = Array.isArray(t.subjects) ? (t.subjects[0] as Record<string, unknown> | undefined) : undefined;
  const s1 = subject?.parentId;
  const s2 = subject?.id;
  // The parent must be positive, so a category can't pass by naming 0 as its parent.
  if (!isWhole(s1) || !isWhole(s2) || s1 <= 0 || ref.parentOf.get(s2) !== s1) throw refuse('教学科目不正确');

  if (!Array.isArray(t.features) || t.features.length > 2) throw refuse('私教特色不正确');
  // An entry that isn't an object becomes undefined and fails the whole-number test below. An id
  // of 0 passes that test as an empty slot.
  const featureIds = (t.features as unknown[]).map((f) => (f && typeof f === 'object' ? (f as Record<string, unknown>).id : undefined));
  if (!featureIds.every((id) => isWhole(id) && id >= 0)) throw refuse('私教特色不正确');
  const chosen = (featureIds as number[]).filter((id) => id > 0);
  // Without the zeros, at least one feature must remain, with no repeats, and each has to exist in
  // the reference data.
  if (chosen.length === 0 || new Set(chosen).size !== chosen.length || !chosen.every((id) => ref.has('feature', id))) {
    throw refuse('私教特色不正确');
  }

  if (t.priceType !== 'SINGLE' && t.priceType !== 'SECTION') throw refuse('授课类型不正确');
  if (t.priceUnit !== 'HOUR' && t.priceUnit !== 'DAY') throw refuse('授课单位不正确');
  const inRange = (v: unknown): v is number => isWhole(v) && v >= 1 && v <= PRICE_LIMIT;
  if (!inRange(t.priceMin)) throw refuse('授课价格错误');
  let priceMax: number | null = null;
  // Equal ends are allowed in a range. For a single price, any priceMax sent along is ignored and
  // null is stored.
  if (t.priceType === 'SECTION') {
    if (!inRange(t.priceMax) || t.priceMax < t.priceMin) throw refuse('授课价格错误');
    priceMax = t.priceMax;
  }

  // Area: levels 1 to 3 each under the one above, level 4 none or under level 3; names from the tree.
  const tree = areaTree();
  const codes = [t.areaCode1, t.areaCode2, t.areaCode3, t.areaCode4].map((v) => codeOf(v));
  const [a1, a2, a3, a4] = codes;
  // Stricter than the list filter: each code must be the direct child of the one before, and a
  // first-level code has parent 0. Codes that are missing (0) or malformed (-1) fail the <= 0
  // tests.
  if (a1 <= 0 || tree.parentOf(a1) !== 0 || a2 <= 0 || tree.parentOf(a2) !== a1 || a3 <= 0 || tree.parentOf(a3) !== a2) throw refuse(AREA_INVALID);
  // 0 means no fourth level and passes; -1 is malformed and doesn't.
  if (a4 < 0 || (a4 > 0 && tree.parentOf(a4) !== a3)) throw refuse(AREA_INVALID);

  const address = typeof t.teachAddress === 'string' ? t.teachAddress.trim() : '';
  const addressLength = Array.from(address).length;
  if (addressLength < 1 || addressLength > ADDRESS_MAX) throw refuse('详细地址应为1到100个字');
  const tel = typeof t.tel === 'string' ? t.tel.trim() : '';
  if (!TEL_PATTERN.test(tel) || !/\d/.test(tel)) throw refuse('联系电话格式不正确');

  // The defaults cover a list with one entry. Below, a lone feature moves to the first slot: [0,
  // 7] is stored as 7 and 0, [7, 9] stays as it is.
  const [f1 = 0, f2 = 0] = featureIds as number[];
  // Lists go out as JSON text, as texts() expects to read them back. Area names are copied from
  // the tree, not taken from the request, and videos is stored as two slots.
  return {
    name,
    sfz1,
    sfz2,
    titles: JSON.stringify(titles),
    certifications: JSON.stringify(certifications),
    years: t.yearsOfTeaching,
    s1,
    s2,
    f1: f1 > 0 ? f1 : f2,
    f2: f1 > 0 ? f2 : 0,
    priceType: t.priceType,
    priceMin: t.priceMin,
    priceMax,
    priceTop: priceMax ?? t.priceMin,
    priceUnit: t.priceUnit,
    a1,
    a2,
    a3,
    a4,
    n1: tree.nameOf(a1) ?? '',
    n2: tree.nameOf(a2) ?? '',
    n3: tree.nameOf(a3) ?? '',
    n4: a4 > 0 ? (tree.nameOf(a4) ?? '') : '',
    address,
    tel,
    imgs: JSON.stringify(imgs),
    videos: JSON.stringify(videos.length === 2 ? videos : ['', '']),
  };
}
