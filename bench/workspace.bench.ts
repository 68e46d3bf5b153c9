// Tutor workspace benchmark: the student list and the call records of one tutor at 10,000 records
// each (10,000 parents, each a student and a caller), the first page and a page near the end of the
// list, mean of sequential requests in process; a deep page may cost at most twice the first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService } from '../service/app';
import { issueToken } from '../service/auth';

const RECORDS = 10_000;
const SAMPLES = 300;
const RATIO_LIMIT = 2;
/**
 * The table name goes straight into the SQL text further down, since a placeholder cannot stand
 * for a table, so keep these entries fixed literals.
 */
const LISTS = [
  { name: 'students', path: '/goAppApi/teacher/studentList', table: 'student_relations' },
  { name: 'call records', path: '/goAppApi/teacher/teacherCallRecordList', table: 'call_records' },
] as const;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'liyu-bench-workspace-'));
  const app = await createService({ dataDir, devMode: false, seed: 'small', logger: false });
  try {
    const db = app.liyu.db;
    // The seed has to supply this user: the id is read with no check for a missing row.
    const tutor = (db.prepare(`SELECT id FROM users WHERE demo_key = 'demo04'`).get() as { id: number }).id;
    const token = issueToken(app.liyu, tutor);
    const now = Math.floor(Date.now() / 1000);
    const t0 = performance.now();
    // One transaction holds all 30,000 inserts, so they share a single commit, and a failing
    // insert rolls back the whole set.
    db.transaction(() => {
      const user = db.prepare('INSERT INTO users (nickname, avatar, gender, mobile, teacher, power_types, created_at) VALUES (?, ?, 1, ?, 0, ?, ?)');
      const relation = db.prepare('INSERT INTO student_relations (teacher_uid, user_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
      const call = db.prepare('INSERT INTO call_records (teacher_uid, user_id, created_at) VALUES (?, ?, ?)');
      for (let i = 0; i < RECORDS; i++) {
        // Padding the index to eight digits gives each parent a different 11-digit number: 42
        // becomes 13700000042.
        const uid = Number(user.run(`家长${i}`, '', `137${String(i).padStart(8, '0')}`, '[]', now).lastInsertRowid);
        // Every fourth student is GRADUATE, so 2,500 against 7,500 LEARNING. Times step back a
        // second per row, so a higher id carries an older time.
        relation.run(tutor, uid, i % 4 === 0 ? 'GRADUATE' : 'LEARNING', now - i, now - i);
        call.run(tutor, uid, now - i);
      }
    })();
    const insertMs = performance.now() - t0;

    const time = async (path: string, lastId: string): Promise<number> => {
      const payload = JSON.stringify({ pagination: { limit: 10, lastId } });
      const headers = { 'content-type': 'application/json', 'X-Token': token };
      // Twenty untimed requests warm up the path, so start-up costs stay out of the mean.
      for (let i = 0; i < 20; i++) await app.inject({ method: 'POST', url: path, headers, payload });
      const start = performance.now();
      for (let i = 0; i < SAMPLES; i++) {
        const res = await app.inject({ method: 'POST', url: path, headers, payload });
        // A reply can be 200 and still carry a non-zero code, so both are tested; the parsing
        // falls inside the timed span for both pages alike.
        if (res.statusCode !== 200 || (JSON.parse(res.body) as { code: number }).code !== 0) throw new Error(`${path}: ${res.body.slice(0, 200)}`);
      }
      return (performance.now() - start) / SAMPLES;
    };

    console.log(`one tutor with ${RECORDS.toLocaleString('en')} students and ${RECORDS.toLocaleString('en')} call records (inserted in ${(insertMs / 1000).toFixed(1)} s)`);
    console.log(`mean of ${SAMPLES} sequential requests in process, 10 a page`);
    console.log('| list | first page | near the end | end / first |');
    console.log('|---|---|---|---|');
    let over = false;
    for (const list of LISTS) {
      const ids = db.prepare(`SELECT id FROM ${list.table} WHERE teacher_uid = ? ORDER BY id DESC`).all(tutor) as { id: number }[];
      // With 10,000 rows this is index 9,985 in descending order, leaving 14 smaller ids, more
      // than one page of 10.
      const deep = String(ids[ids.length - 15].id);
      const first = await time(list.path, '');
      const last = await time(list.path, deep);
      const ratio = last / first;
      // The unrounded ratio decides: 2.004 prints as 2.00 yet counts as OVER.
      if (ratio > RATIO_LIMIT) over = true;
      console.log(`| ${list.name} | ${first.toFixed(3)} ms | ${last.toFixed(3)} ms | ${ratio.toFixed(2)} ${ratio <= RATIO_LIMIT ? 'ok' : 'OVER'} |`);
    }
    // Setting the exit code instead of exiting lets the cleanup below run.
    if (over) process.exitCode = 1;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
