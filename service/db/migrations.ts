// Ordered schema steps. The database's user_version says how many have been applied;
// each step runs in its own transaction, so a failed step leaves the previous version intact.
import type { Database } from 'better-sqlite3';
import { registerSearchFunctions } from './searchIndex';

/**
 * Builds the database schema from a list of SQL scripts, so a new file and an old one end up with
 * the same tables. migrate() makes the search function available, reads the stored version,
 * refuses a database that is ahead of the list, then runs the scripts from that index to the end.
 * A step is known only by its position: the script at index 0 takes version 0 to 1. New steps
 * therefore go at the end, since a change to a script has no effect on databases already past it.
 * Later scripts rely on earlier ones, as step 4 alters the enterprises table of step 2.
 */
export const migrations: readonly string[] = [
  // 1: accounts, sessions, sign-in codes, binding codes
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    mobile TEXT UNIQUE,
    teacher INTEGER NOT NULL DEFAULT 0,
    power_types TEXT NOT NULL DEFAULT '[]',
    inviter_uid INTEGER NOT NULL DEFAULT 0,
    demo_key TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    open_id TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (provider, subject)
  );
  CREATE INDEX identities_user ON identities(user_id);
  CREATE TABLE auth_codes (
    code_hash TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    open_id TEXT NOT NULL,
    nickname TEXT NOT NULL,
    gender INTEGER NOT NULL,
    avatar TEXT NOT NULL,
    session_key TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE captchas (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    mobile TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
  CREATE INDEX sms_codes_user ON sms_codes(user_id, id);
  CREATE TABLE push_registrations (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    app_id TEXT NOT NULL,
    app_key TEXT NOT NULL,
    client_id TEXT NOT NULL,
    device_token TEXT NOT NULL,
    agent TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE error_reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL DEFAULT 0,
    page TEXT NOT NULL,
    func TEXT NOT NULL,
    error TEXT NOT NULL,
    os TEXT NOT NULL,
    client_version TEXT NOT NULL,
    client_id TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // 2: reference tables, software, community content, home page
  `
  CREATE TABLE ref_items (
    kind TEXT NOT NULL,
    id INTEGER NOT NULL,
    parent_id INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL,
    PRIMARY KEY (kind, id)
  );
  CREATE TABLE enterprises (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL,
    price REAL NOT NULL,
    unit_format TEXT NOT NULL,
    score REAL NOT NULL,
    grade_ids TEXT NOT NULL,
    category_id1 INTEGER NOT NULL,
    category_id2 INTEGER NOT NULL,
    date_published TEXT NOT NULL,
    down_count INTEGER NOT NULL,
    tag_ids TEXT NOT NULL,
    online_offline TEXT NOT NULL,
    feature TEXT NOT NULL,
    description TEXT NOT NULL,
    like_count INTEGER NOT NULL DEFAULT 0,
    comment_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE threads (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    brief TEXT NOT NULL DEFAULT '',
    cover TEXT NOT NULL DEFAULT '',
    category_id1 INTEGER NOT NULL DEFAULT 0,
    category_id2 INTEGER NOT NULL DEFAULT 0,
    tag_name TEXT NOT NULL DEFAULT '',
    enterprise_id INTEGER NOT NULL DEFAULT 0,
    release_time INTEGER NOT NULL,
    comment_count INTEGER NOT NULL DEFAULT 0,
    like_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX threads_by_category ON threads(type, status, category_id1, category_id2, id);
  CREATE INDEX threads_by_category1 ON threads(type, status, category_id1, id);
  CREATE INDEX threads_by_category2 ON threads(type, status, category_id2, id);
  CREATE INDEX threads_by_type ON threads(type, status, id);
  CREATE INDEX threads_by_enterprise ON threads(enterprise_id, type, status, id);
  CREATE INDEX threads_by_user ON threads(user_id, id);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    comment_type TEXT NOT NULL,
    outer_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    parent_id INTEGER NOT NULL DEFAULT 0,
    reply_id INTEGER NOT NULL DEFAULT 0,
    star INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX comments_by_outer ON comments(comment_type, outer_id, id) WHERE deleted_at IS NULL;
  CREATE TABLE likes (
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    outer_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, type, outer_id)
  );
  CREATE TABLE home_grid (
    id INTEGER PRIMARY KEY,
    icon TEXT NOT NULL,
    title TEXT NOT NULL,
    open_type TEXT NOT NULL,
    url TEXT NOT NULL,
    thread_category_id1 INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL
  );
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    img_url TEXT NOT NULL,
    jump_url TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 3: push registrations belong to an installation (its push client id), signed in or not;
  // user_id is 0 until the installation registers with a session token.
  `
  CREATE TABLE push_registrations_new (
    client_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL DEFAULT 0,
    app_id TEXT NOT NULL,
    app_key TEXT NOT NULL,
    device_token TEXT NOT NULL,
    agent TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  INSERT OR REPLACE INTO push_registrations_new (client_id, user_id, app_id, app_key, device_token, agent, updated_at)
    SELECT client_id, user_id, app_id, app_key, device_token, agent, updated_at FROM push_registrations ORDER BY updated_at;
  DROP TABLE push_registrations;
  ALTER TABLE push_registrations_new RENAME TO push_registrations;
  CREATE INDEX push_registrations_user ON push_registrations(user_id);
  `,
  // 4: software reviews: screenshots, merits, the radar per dimension, users' scores, comparison lists,
  // curated selections and child records. An item's score is derived from its radar (0 until scored).
  `
  ALTER TABLE enterprises ADD COLUMN screenshots TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE enterprises ADD COLUMN merits TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE enterprises ADD COLUMN demerits TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE enterprises ADD COLUMN r1 INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE enterprises ADD COLUMN r2 INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE enterprises ADD COLUMN r3 INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE enterprises ADD COLUMN r4 INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE enterprises ADD COLUMN r5 INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE enterprises ADD COLUMN score_count INTEGER NOT NULL DEFAULT 0;
  UPDATE enterprises SET score = 0;
  CREATE INDEX enterprises_by_category ON enterprises(category_id1, category_id2);
  CREATE TABLE enterprise_scores (
    user_id INTEGER NOT NULL REFERENCES users(id),
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    s1 INTEGER NOT NULL,
    s2 INTEGER NOT NULL,
    s3 INTEGER NOT NULL,
    s4 INTEGER NOT NULL,
    s5 INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, enterprise_id)
  );
  CREATE INDEX enterprise_scores_by_item ON enterprise_scores(enterprise_id);
  CREATE TABLE compare_items (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, enterprise_id)
  );
  CREATE TABLE selections (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    note TEXT NOT NULL,
    cover TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE selection_items (
    selection_id INTEGER NOT NULL REFERENCES selections(id),
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    sort INTEGER NOT NULL,
    PRIMARY KEY (selection_id, enterprise_id)
  );
  CREATE TABLE child_info (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    grade_id1 INTEGER NOT NULL,
    category_ids TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  // 5: the title search (see searchIndex.ts) kept in step by triggers, feedback, hot keywords, and
  // the indexes of one's own posts, comments and collected software
  `
  CREATE VIRTUAL TABLE thread_search USING fts5(tokens, tokenize = 'unicode61', content = '', contentless_delete = 1);
  CREATE VIRTUAL TABLE enterprise_search USING fts5(tokens, tokenize = 'unicode61', content = '', contentless_delete = 1);
  INSERT INTO thread_search (rowid, tokens)
    SELECT id, search_tokens(type, title) FROM threads WHERE status = 'PUBLISH' AND type IN ('THREAD', 'ANSWER', 'MAKE_FUN');
  INSERT INTO enterprise_search (rowid, tokens) SELECT id, search_tokens('ENTERPRISE', name) FROM enterprises;
  CREATE TRIGGER threads_search_insert AFTER INSERT ON threads
    WHEN new.status = 'PUBLISH' AND new.type IN ('THREAD', 'ANSWER', 'MAKE_FUN')
  BEGIN
    INSERT INTO thread_search (rowid, tokens) VALUES (new.id, search_tokens(new.type, new.title));
  END;
  CREATE TRIGGER threads_search_update AFTER UPDATE OF type, status, title ON threads
  BEGIN
    DELETE FROM thread_search WHERE rowid = old.id;
    INSERT INTO thread_search (rowid, tokens) SELECT new.id, search_tokens(new.type, new.title)
      WHERE new.status = 'PUBLISH' AND new.type IN ('THREAD', 'ANSWER', 'MAKE_FUN');
  END;
  CREATE TRIGGER threads_search_delete AFTER DELETE ON threads
  BEGIN
    DELETE FROM thread_search WHERE rowid = old.id;
  END;
  CREATE TRIGGER enterprises_search_insert AFTER INSERT ON enterprises
  BEGIN
    INSERT INTO enterprise_search (rowid, tokens) VALUES (new.id, search_tokens('ENTERPRISE', new.name));
  END;
  CREATE TRIGGER enterprises_search_update AFTER UPDATE OF name ON enterprises
  BEGIN
    DELETE FROM enterprise_search WHERE rowid = old.id;
    INSERT INTO enterprise_search (rowid, tokens) VALUES (new.id, search_tokens('ENTERPRISE', new.name));
  END;
  CREATE TRIGGER enterprises_search_delete AFTER DELETE ON enterprises
  BEGIN
    DELETE FROM enterprise_search WHERE rowid = old.id;
  END;
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    os TEXT NOT NULL,
    imgs TEXT NOT NULL,
    address TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE hot_keywords (
    id INTEGER PRIMARY KEY,
    keyword TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX threads_by_user_type ON threads(user_id, type, id);
  CREATE INDEX comments_by_user ON comments(user_id, comment_type, id) WHERE deleted_at IS NULL;
  CREATE INDEX likes_by_user ON likes(user_id, type);
  `,
  // 6: tutor profiles (one per account, its review state), their courses and the calls placed to
  // them; the tutor features of the reference tables. `price_top` is the top price a list sorts by.
  `
  CREATE TABLE teachers (
    uid INTEGER PRIMARY KEY REFERENCES users(id),
    name TEXT NOT NULL,
    status TEXT NOT NULL,
    sfz1 TEXT NOT NULL DEFAULT '',
    sfz2 TEXT NOT NULL DEFAULT '',
    titles TEXT NOT NULL DEFAULT '[]',
    certifications TEXT NOT NULL DEFAULT '[]',
    years INTEGER NOT NULL DEFAULT 0,
    subject_id1 INTEGER NOT NULL,
    subject_id2 INTEGER NOT NULL,
    feature1 INTEGER NOT NULL DEFAULT 0,
    feature2 INTEGER NOT NULL DEFAULT 0,
    price_type TEXT NOT NULL,
    price_min INTEGER NOT NULL,
    price_max INTEGER,
    price_top INTEGER NOT NULL,
    price_unit TEXT NOT NULL,
    area1 INTEGER NOT NULL,
    area2 INTEGER NOT NULL,
    area3 INTEGER NOT NULL,
    area4 INTEGER NOT NULL DEFAULT 0,
    area_name1 TEXT NOT NULL,
    area_name2 TEXT NOT NULL,
    area_name3 TEXT NOT NULL,
    area_name4 TEXT NOT NULL DEFAULT '',
    teach_address TEXT NOT NULL,
    tel TEXT NOT NULL,
    imgs TEXT NOT NULL DEFAULT '[]',
    videos TEXT NOT NULL DEFAULT '[]',
    star INTEGER NOT NULL DEFAULT 0,
    learning_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX teachers_by_star ON teachers(status, star DESC, uid);
  CREATE INDEX teachers_by_price_min ON teachers(status, price_min, uid);
  CREATE INDEX teachers_by_price_top ON teachers(status, price_top DESC, uid);
  CREATE INDEX teachers_by_new ON teachers(status, created_at DESC, uid);
  CREATE INDEX teachers_by_area ON teachers(status, area3, area4);
  CREATE TABLE courses (
    id INTEGER PRIMARY KEY,
    teacher_uid INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX courses_by_teacher ON courses(teacher_uid, id);
  CREATE TABLE call_records (
    id INTEGER PRIMARY KEY,
    teacher_uid INTEGER NOT NULL REFERENCES users(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX call_records_by_teacher ON call_records(teacher_uid, id);
  INSERT OR IGNORE INTO ref_items (kind, id, parent_id, title, sort) VALUES
    ('feature', 9, 0, '一对一', 8),
    ('feature', 10, 0, '上门授课', 9),
    ('feature', 11, 0, '试听课', 10),
    ('feature', 12, 0, '小班课', 11);
  `,
  // 7: the ties between tutors and parents (invitation, student, declined, former student), one per
  // pair; a tutor collected by a user is a \`likes\` row of kind 'TEACHER_'.
  `
  CREATE TABLE student_relations (
    id INTEGER PRIMARY KEY,
    teacher_uid INTEGER NOT NULL REFERENCES users(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (teacher_uid, user_id)
  );
  CREATE INDEX student_relations_by_teacher ON student_relations(teacher_uid, status, id);
  CREATE INDEX student_relations_by_user ON student_relations(user_id, status, id);
  `,
  // 8: the lists that take two states at once (a tutor's students, a parent's tutors) read the ties
  // newest first without sorting them all.
  `
  CREATE INDEX student_relations_by_teacher_id ON student_relations(teacher_uid, id);
  CREATE INDEX student_relations_by_user_id ON student_relations(user_id, id);
  `,
];

/** Applies the steps the database has not seen yet. Returns the version before and after. */
export function migrate(db: Database): { from: number; to: number } {
  // This has to come before the loop. Step 5 calls search_tokens while it fills the two search
  // tables from existing titles and names, and SQLite looks up function names when it compiles a
  // statement, so without the registration that step would fail even on empty tables. It also has
  // to run when no step is due: a function belongs to the open connection and is not stored in the
  // file, while the triggers that call it are stored and fire on later writes to threads and
  // enterprises.
  registerSearchFunctions(db);
  const from = db.pragma('user_version', { simple: true }) as number;
  // Equality is allowed and means there is nothing to do. With the eight steps above, version 8
  // passes and version 9 is refused, because such a file has been through a step this list does
  // not hold. Without the check the loop would just not run, the service would work on tables it
  // has no description of, and the result would give a final version lower than the starting one.
  if (from > migrations.length) {
    // Thrown before the first step, so neither the tables nor the stored version have been
    // touched. openDatabase does not catch the error, so its caller receives it instead of a
    // database. The message gives both numbers, the version found in the file and the length of
    // the list, which shows how far apart they are.
    throw new Error(`database version ${from} is newer than this service (${migrations.length})`);
  }
  // Here v is the index of the script to run and also the version the database has before it runs.
  // A database at version 5 takes v = 5, 6 and 7, which are the steps labelled 6, 7 and 8, and
  // ends at version 8. The order matters because scripts use what earlier ones made: step 3 copies
  // rows out of a table from step 1, and step 8 indexes the table from step 7. At the current
  // version the body never runs and nothing is written.
  for (let v = from; v < migrations.length; v++) {
    db.transaction(() => {
      // exec() is used because a script holds many statements, while prepare() takes a single one.
      // It binds no parameters, so values in a script must be literals. The first failing
      // statement throws and the rest are not run. A script must not open a transaction of its
      // own, as one is already active; the BEGIN and END of a trigger body are a different thing.
      // Scripts are not written to be repeated: adding a column a second time, as in step 4, would
      // be an error.
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  // Reached only when each due step has committed, so the list length is the version now stored.
  // Equal numbers mean that nothing was due, for example 8 and 8, while 0 and 8 describe a
  // database built from nothing. A failed step gives no result at all, because its error leaves
  // the function first.
  return { from, to: migrations.length };
}
