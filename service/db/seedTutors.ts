// Demo tutors of a new database: approved tutors all over Shanghai (every district, several on the
// first district's streets, every second-level subject and every feature at least twice, both price
// types and units, stars 0 to 5, courses), a few outside Shanghai and a few still waiting for review;
// of the demo accounts, demo03 and demo04 approved with ratings and demo05 waiting. Its own seeded
// generator keeps the rest of the demo content as it was.
import { areaTree } from '../areas';
import type { ServiceContext } from '../context';
import { refData } from '../refdata';
import { certificationTitles } from '../routes/teacher';
import type { SeedSize } from './seedText';
import { THREAD_COMMENTS } from './seedText';
import { makeRandom } from './seedRandom';

/**
 * Approved Shanghai tutors on new accounts. Four Beijing and three waiting ones come on top, so
 * the full seed creates 79 accounts. A count below the number of districts would leave the last
 * districts out of the covering round.
 */
const COUNTS = { full: 72, small: 36 } as const;
/**
 * The province-level code and the city-level code below it; the districts are the children of the
 * second.
 */
const SHANGHAI = [310000000000, 310100000000] as const;
const BEIJING = [110000000000, 110100000000] as const;
const DAY = 86400;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN = ['雨晨', '思远', '佳怡', '子轩', '若曦', '浩然', '欣妍', '一鸣', '梓涵', '嘉乐', '晓雯', '明哲', '诗琪', '俊杰', '婉清', '文博'];
const STREET_WORDS = ['路', '街', '弄'];
const COURSE_WORDS = ['启蒙班', '提高班', '一对一辅导', '寒暑假集训', '周末小班', '考级冲刺'];
/** Qualification titles the demo tutors hold, all from the certification table. */
const TITLE_POOL = [
  '教师资格证', '大学英语六级', '雅思学术类高分者', '普通话水平测试', '对外汉语教师资格证', '钢琴演奏等级',
  '全国青少年编程等级考试', '心理咨询师', '蒙台梭利教育证书', '美术教师资格', '舞蹈教师资格', '英语专业八级',
];

/**
 * Needs users and threads in place, since avatars and pictures are borrowed from them. Traits that
 * must be covered follow from the running index i, while the rest comes from the generator.
 */
export function seedTutors(ctx: ServiceContext, size: SeedSize): void {
  const { db } = ctx;
  const rnd = makeRandom(0x7eac4e5);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const now = ctx.nowSeconds();
  const tree = areaTree();
  const ref = refData(db);
  // Flattens the two-level table into one list to cycle through. A first-level subject without a
  // second-level list adds nothing.
  const subjects = ref.init.categoryList1.flatMap((c1) => (ref.init.categoryList2[String(c1.id)]?.list ?? []).map((c2) => ({ s1: c1.id, s2: c2.id, title: c2.title })));
  const features = ref.init.featureList.map((f) => f.id);
  const table = certificationTitles();
  const titlePool = TITLE_POOL.filter((t) => table.has(t));
  const avatars = (db.prepare(`SELECT avatar FROM users WHERE avatar != '' ORDER BY id`).all() as { avatar: string }[]).map((r) => r.avatar);
  // Ordering by cover keeps the choice of twelve, and so the pictures drawn, the same from run to
  // run.
  const pictures = (db.prepare(`SELECT DISTINCT cover FROM threads WHERE type = 'CHILD_GROW_IMAGE' AND cover != '' ORDER BY cover LIMIT 12`).all() as { cover: string }[]).map(
    (r) => r.cover,
  );
  // The index arithmetic in addTutor takes remainders by both lengths; with an empty list it would
  // yield no entry to read.
  if (subjects.length === 0 || features.length === 0) return;

  const insUser = db.prepare('INSERT INTO users (nickname, avatar, gender, mobile, teacher, power_types, created_at) VALUES (?, ?, ?, NULL, 1, ?, ?)');
  const insTeacher = db.prepare(
    `INSERT INTO teachers (uid, name, status, titles, certifications, years, subject_id1, subject_id2, feature1, feature2,
       price_type, price_min, price_max, price_top, price_unit, area1, area2, area3, area4, area_name1, area_name2, area_name3,
       area_name4, teach_address, tel, imgs, videos, star, learning_count, created_at, updated_at)
     VALUES (@uid, @name, @status, @titles, @certifications, @years, @s1, @s2, @f1, @f2, @priceType, @priceMin, @priceMax,
       @priceTop, @priceUnit, @a1, @a2, @a3, @a4, @n1, @n2, @n3, @n4, @address, @tel, @imgs, '["",""]', @star, @learning,
       @created, @created)`,
  );
  const insCourse = db.prepare('INSERT INTO courses (teacher_uid, title, created_at) VALUES (?, ?, ?)');
  const insComment = db.prepare(`INSERT INTO comments (comment_type, outer_id, user_id, content, star, created_at) VALUES ('TEACHER', ?, ?, ?, ?, ?)`);

  interface Place {
    a1: number;
    a2: number;
    a3: number;
    a4: number;
  }
  const name = (c: number) => tree.nameOf(c) ?? '';
  const districts = tree.children(SHANGHAI[1]).map((d) => d.code);
  // A street is drawn only if one is wanted and the district has any; otherwise the generator is
  // not touched.
  const placeIn = (root: readonly [number, number], district: number, street: boolean): Place => {
    const streets = tree.children(district);
    return { a1: root[0], a2: root[1], a3: district, a4: street && streets.length > 0 ? pick(streets).code : 0 };
  };

  const addTutor = (uid: number, i: number, place: Place, status: string, over: { star?: number; tel?: string; name?: string } = {}) => {
    const subject = subjects[i % subjects.length];
    const f1 = features[i % features.length];
    const f2c = features[(i * 5 + 3) % features.length];
    // The second feature is 0 for every fourth tutor and wherever it would repeat the first. With
    // seven features, i = 1 gives index 1 for both, so it is dropped.
    const f2 = f2c !== f1 && i % 4 !== 3 ? f2c : 0;
    const section = i % 2 === 1;
    const priceMin = 80 + 10 * int(40);
    // A range starts at 80 to 470 and is 50 to 240 wide. Single prices have no upper end, and
    // priceTop then falls back to priceMin.
    const priceMax = section ? priceMin + 50 + 10 * int(20) : null;
    // Three titles are drawn each time, then one to three are kept and repeats removed, so a tutor
    // may end up with fewer than were kept.
    const titles = [...new Set([pick(titlePool), pick(titlePool), pick(titlePool)].slice(0, 1 + int(3)))];
    const pics = pictures.length ? [pick(pictures), '', ''] : ['', '', ''];
    const imgs = Array.from({ length: 5 }, (_, k) => (pictures.length && k < int(4) ? pictures[(i + k) % pictures.length] : ''));
    // A name or phone number passed in over saves its draws, and because of ?? a given star of 0
    // would count as given.
    insTeacher.run({
      uid,
      name: over.name ?? pick(SURNAMES) + pick(GIVEN),
      status,
      titles: JSON.stringify(titles),
      certifications: JSON.stringify(pics),
      years: int(16),
      s1: subject.s1,
      s2: subject.s2,
      f1,
      f2,
      priceType: section ? 'SECTION' : 'SINGLE',
      priceMin,
      priceMax,
      priceTop: priceMax ?? priceMin,
      priceUnit: i % 5 === 4 ? 'DAY' : 'HOUR',
      ...place,
      n1: name(place.a1),
      n2: name(place.a2),
      n3: name(place.a3),
      n4: place.a4 ? name(place.a4) : '',
      address: `${pick(['长乐', '淮海中', '南京西', '四川北', '延安西', '漕溪北'])}${pick(STREET_WORDS)}${1 + int(800)}号`,
      tel: over.tel ?? `021-${String(60000000 + int(30000000))}`,
      imgs: JSON.stringify(imgs),
      star: over.star ?? i % 6,
      learning: int(121),
      created: now - (1 + int(200)) * DAY - int(DAY),
    });
    // One to three courses with different endings, as the index steps through six words: i = 5
    // starts at 考级冲刺 and goes on with 启蒙班.
    for (let k = 0, n = 1 + int(3); k < n; k++) insCourse.run(uid, `${subject.title}${COURSE_WORDS[(i + k) % COURSE_WORDS.length]}`, now - int(100) * DAY);
  };

  // Creates the user row first and returns its id, which becomes the tutor's uid.
  const newAccount = (i: number): number =>
    Number(insUser.run(pick(SURNAMES) + '老师', avatars.length ? avatars[i % avatars.length] : '', 1 + (i % 2), '[]', now - (200 + int(100)) * DAY).lastInsertRowid);

  db.transaction(() => {
    const count = COUNTS[size];
    for (let i = 0; i < count; i++) {
      // The first sixteen cover every district; the first district's tutors all have a street.
      const district = i < districts.length ? districts[i] : pick(districts);
      // The first district skips the 0.7 draw, so its tutors get a street whenever the area table
      // lists one.
      const onFirst = district === districts[0];
      addTutor(newAccount(i), i, placeIn(SHANGHAI, district, onFirst || rnd() < 0.7), 'OK');
    }
    // A few outside Shanghai, and a few waiting for review: never in the Shanghai list.
    const beijing = tree.children(BEIJING[1]).map((d) => d.code);
    // Indexes carry on from count, so subjects, features and stars keep cycling without a restart.
    for (let i = 0; i < 4; i++) addTutor(newAccount(count + i), count + i, placeIn(BEIJING, pick(beijing), true), 'OK');
    for (let i = 0; i < 3; i++) addTutor(newAccount(count + 4 + i), count + 4 + i, placeIn(SHANGHAI, pick(districts), true), 'WAITING');

    // The demo tutors: demo03 and demo04 approved with ratings (demo03 with more than ten), demo05 waiting.
    const demo = db.prepare(`SELECT id, mobile FROM users WHERE demo_key IN ('demo03', 'demo04', 'demo05') ORDER BY demo_key`).all() as { id: number; mobile: string | null }[];
    const raters = (db.prepare('SELECT id FROM users WHERE mobile IS NOT NULL AND demo_key IS NOT NULL ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    demo.forEach((u, k) => {
      const tel = u.mobile ?? `1390021${String(u.id).padStart(4, '0')}`;
      // k is the position in the sorted result, so the roles fit the accounts only when all three
      // exist.
      if (k < 2) {
        const extra = k === 0 ? 9 : 0;
        for (let c = 0; c < extra; c++) {
          // Walks through the other accounts and starts over when they run out. Math.max avoids a
          // remainder by zero; with nobody else, who is undefined and no rating is written.
          // seedWorkspace later passes repeated ratings on to other accounts.
          const who = raters.filter((r) => r !== u.id)[c % Math.max(1, raters.length - 1)];
          if (who) insComment.run(u.id, who, pick(THREAD_COMMENTS), 3 + int(3), now - (50 - c) * DAY);
        }
        // Read after the loop so that the new ratings count. Without any rating the average is
        // null and the star becomes 4.
        const avg = db.prepare(`SELECT AVG(star) s FROM comments WHERE comment_type = 'TEACHER' AND outer_id = ? AND deleted_at IS NULL`).get(u.id) as { s: number | null };
        addTutor(u.id, 100 + k, placeIn(SHANGHAI, districts[k], true), 'OK', { star: Math.round(avg.s ?? 4), tel });
      } else {
        // No star is passed, so the index decides: 102 % 6 gives 0.
        addTutor(u.id, 100 + k, placeIn(SHANGHAI, districts[2], false), 'WAITING', { tel });
      }
    });
  })();
}
