/*
 * Checks the PostgreSQL side of the OData layer on a real server, with the layer's JavaScript
 * functions and an in-memory SQLite database as the reference for the right answer. The first
 * suite compares case folding, number reading, text matching and GUID filters, both on fixed
 * examples and on random texts. The second fills equal tables of 20000 rows in both databases and
 * checks that text filters use the trigram index and still count the same rows. Each suite works
 * in a database of its own that is dropped afterwards, and both are skipped when no server address
 * is provided.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../test/postgres.js';
import { postgresDialect } from './dialect.js';
import { TEXT_MATCH_FN, foldCase, registerODataFunctions, type TextMatchMode } from './functions.js';
import { buildSelect, parseQuery, type EntityDef } from './index.js';
import { installODataFunctions, postgresRunner } from './postgres.js';
import { postgresTextIndexSql } from './textIndex.js';
import { textIndexedEntity } from './testFixture.js';

// The SQL functions and text matching on a real PostgreSQL, told against what the layer does
// in JavaScript (the functions it registers on SQLite).

const serverUrl = inject('postgresUrl');

/** Basic Latin to Latin Extended-A, Greek and Coptic, Cyrillic, Greek Extended, letter-like signs. */
const COMMON_SCRIPTS: [number, number][] = [
  [0x0000, 0x017f],
  [0x0370, 0x04ff],
  [0x1f00, 0x1fff],
  [0x2100, 0x214f],
];

// The tests share one database and one pool, both set up once for the suite.
describe.skipIf(!serverUrl)('PostgreSQL: functions and text matching', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let pool: pg.Pool;
  let reference: Database.Database;

  // Installs the functions three times at once on purpose: a failure in any of the three rejects
  // the Promise.all and with it the whole suite.
  beforeAll(async () => {
    database = await freshDatabase(serverUrl);
    pool = new pg.Pool({ connectionString: database.url, max: 4 });
    // The pool's end resolves before its connections have closed; the database dropped after it
    // may end one still closing, which is no fault of any test.
    pool.on('error', () => undefined);
    // several instances starting at once each install the functions
    await Promise.all([
      installODataFunctions(pool),
      installODataFunctions(pool),
      installODataFunctions(pool),
    ]);
    // The reference side: SQLite with the layer's JavaScript functions registered, needing no
    // table because the tests only evaluate expressions on bound values.
    reference = new Database(':memory:');
    registerODataFunctions(reference);
  });
  // The pool is ended before the drop, so that its clients are told to close before their database
  // goes away.
  afterAll(async () => {
    reference.close();
    await pool.end();
    await database.drop();
  });

  it('folds, lowers and uppers every character as JavaScript does', async () => {
    const chars: string[] = [];
    // Starts at 1 because PostgreSQL text cannot hold NUL, and skips the surrogates D800 to DFFF,
    // which are not characters on their own and have no UTF-8 form. That leaves 129023 characters,
    // sent in seven batches.
    for (let cp = 1; cp <= 0x1ffff; cp++)
      if (cp < 0xd800 || cp > 0xdfff) chars.push(String.fromCodePoint(cp));
    const wrong: string[] = [];
    const unknown: string[] = [];
    for (let i = 0; i < chars.length; i += 20000) {
      const batch = chars.slice(i, i + 20000);
      // The ordinality column and the ORDER BY keep the rows in the order of the array, which the
      // comparison relies on when it pairs rows[j] with the j-th character of the batch.
      const { rows } = await pool.query(
        'SELECT odata_fold(t) AS f, odata_lower(t) AS l, odata_upper(t) AS u FROM unnest($1::text[]) WITH ORDINALITY AS x(t, n) ORDER BY n',
        [batch],
      );
      batch.forEach((c, j) => {
        const r = rows[j] as { f: string; l: string; u: string };
        // A character passes only if all three results agree with JavaScript; otherwise it is
        // sorted below into a real mismatch or a letter that the server has no case for.
        if (r.f === foldCase(c) && r.l === c.toLowerCase() && r.u === c.toUpperCase()) return;
        const cp = c.codePointAt(0)!;
        const line = `U+${cp.toString(16)}: ${JSON.stringify(r)}`;
        // letters whose case the server's (older) Unicode does not know yet; never Greek or Latin
        // letters in common use
        if (r.l === c && r.u === c && !COMMON_SCRIPTS.some(([lo, hi]) => cp >= lo && cp <= hi))
          unknown.push(line);
        else wrong.push(line);
      });
    }
    // Only real mismatches fail the test. A character that the server leaves unchanged both ways
    // is tolerated outside the common scripts and merely counted, while the same result inside
    // them is a failure.
    expect(wrong).toEqual([]);
    if (unknown.length) console.info(`${unknown.length} letters have no case on this server's Unicode`);
  });

  // Lowercasing turns a capital sigma at the end of a word into ς, but folding gives σ in every
  // position, so that a search does not depend on where the letter stands. The cases cover a sigma
  // before a full stop and one standing alone, which stays σ because no letter precedes it.
  it.each([
    // [text, lower, fold]
    ['ΣΑΣ', 'σας', 'σασ'],
    ['ΟΔΟΣ ΑΘΗΝΑΣ.', 'οδος αθηνας.', 'οδοσ αθηνασ.'],
    ['Σ', 'σ', 'σ'],
    ['ΆΡΤΑ Ήπειρος', 'άρτα ήπειρος', 'άρτα ήπειροσ'],
    ['İSTANBUL', 'i̇stanbul', 'i̇stanbul'],
  ])('reads the final sigma of %j as JavaScript does', async (text, lower, folded) => {
    const { rows } = await pool.query('SELECT odata_lower($1) AS l, odata_fold($1) AS f', [text]);
    expect(rows[0]).toEqual({ l: lower, f: folded });
    // The expected values are held against JavaScript too, so the table cannot agree with
    // PostgreSQL alone.
    expect([text.toLowerCase(), foldCase(text)]).toEqual([lower, folded]);
  });

  // The integer reading stops at the first character that is not a digit, the real one also takes
  // a fraction and an exponent: '1e3 ' gives 1 and 1000, '00.500Z' gives 0 and 0.5. Text without a
  // leading number gives 0, and null stays null.
  it.each([
    ['12', 12, 12],
    [' -7x', -7, -7],
    ['00.500Z', 0, 0.5],
    ['1e3 ', 1, 1000],
    ['', 0, 0],
    ['abc', 0, 0],
    [null, null, null],
  ])('reads the leading number of %j as SQLite casts it', async (text, int, real) => {
    // The cast to float8 makes the driver return the integer as a JavaScript number, so it can be
    // compared with the plain numbers of the table.
    const { rows } = await pool.query('SELECT odata_int($1)::float8 AS i, odata_real($1) AS r', [text]);
    expect(rows[0]).toEqual({ i: int, r: real });
    // The same text goes through SQLite's own CAST, which proves the expected numbers rather than
    // assuming them.
    expect(reference.prepare('SELECT CAST(? AS INTEGER) AS i, CAST(? AS REAL) AS r').get(text, text)).toEqual(
      { i: int, r: real },
    );
  });

  const modes: TextMatchMode[] = ['contains', 'startswith', 'endswith'];
  // A small alphabet makes random texts and search texts meet often. It mixes characters special
  // to patterns and regular expressions, Greek letters with and without accents, both sigmas, and
  // letters whose case mapping is unusual or lies beyond the 16-bit range.
  const letters = [
    ...'aAbBiIkKsSzZ09 ,.-*?[]^\\$()|{}%_\'"',
    ...'αΑάΆβΒσΣςωΩΐΰϊΪ',
    'İ',
    'ı',
    '\u0307',
    '\u212a', // Kelvin sign
    'ß',
    'ẞ',
    '𐐀', // Deseret capital
    '𐐨',
  ];
  // The limit counts picked letters, not UTF-16 units: a Deseret letter is one pick but has a
  // length of 2.
  const text = (maxLength: number) =>
    fc.array(fc.constantFrom(...letters), { maxLength }).map((cs) => cs.join(''));

  /** A match on PostgreSQL, the search text bound as a literal (`literal`) or read from SQL. */
  async function matchOnPostgres(mode: TextMatchMode, hay: string | null, needle: string, literal: boolean) {
    // Both operands are cast to text because a bare parameter has no type that PostgreSQL could
    // infer here.
    const m = postgresDialect.textMatch(
      mode,
      'CAST(? AS text)',
      literal ? { text: needle } : { sql: 'CAST(? AS text)' },
      false,
    );
    // Values must follow the order of the question marks in the SQL: the text first, then the
    // search text if it is read from SQL, then whatever the match adds. A literal search text is
    // not listed separately, since textMatch receives it and returns its own parameters.
    const params = literal ? [hay, ...m.params] : [hay, needle, ...m.params];
    const { rows } = await pool.query(postgresDialect.placeholders(`SELECT ${m.sql} AS v`), params);
    // Maps the boolean to the 1 and 0 that the SQLite functions return, and keeps null apart from
    // false, so both sides can be compared directly.
    const v = (rows[0] as { v: boolean | null }).v;
    return v === null ? null : v ? 1 : 0;
  }

  // pluck returns the bare value of the single column instead of a row object.
  const referenceMatch = (mode: TextMatchMode, hay: string | null, needle: string) =>
    reference.prepare(`SELECT ${TEXT_MATCH_FN[mode]}(?, ?) AS v`).pluck().get(hay, needle);

  // A bracketed group stands for one character out of those listed. In 'ΑLFA' the first letter is
  // a Greek alpha, so 'alfa' fails, while '[a,α]lfa' matches through the second member of its
  // group.
  it.each([
    // [mode, text, search text, matches]
    ['contains', 'ΑΛΦΑ ΑΕ', 'αλφα', 1],
    ['contains', 'Ο ΣΑΣ', 'σας', 1],
    ['contains', 'Άρτα', 'αρτα', 0], // accents are kept
    ['contains', 'ΑLFA', 'alfa', 0], // a Greek capital alpha is not a Latin a
    ['contains', 'ΑLFA', '[a,α]lfa', 1],
    ['contains', 'Εταιρεία ΚΤΗΜΑ', '[k,κ][t,τ][h,η][m,μ][a,α]', 1],
    ['startswith', 'KTHMA Latin', '[k,κ][t,τ]', 1],
    ['endswith', 'KTHMA Latin', '[k,κ][t,τ]', 0],
    ['contains', 'a,b', '[x,y]', 1], // the comma of a group is one of its characters
    ['contains', 'b', '[a-c]', 0], // "-" in a group is itself, not a range
    ['contains', 'x[a', '[a', 1], // "[" without its "]" stands for itself
    ['contains', 'a%b', '%', 1],
    ['contains', 'ab', '_', 0],
    ['contains', 'a\\b', '\\', 1],
    ['contains', 'x', '', 1],
    ['contains', null, 'a', null],
  ] as const)('%s(%j, %j) is %j', async (mode, hay, needle, expected) => {
    // The reference is checked first, then PostgreSQL with the search text as a literal and as an
    // SQL expression, since textMatch takes these as two different kinds of input.
    expect(referenceMatch(mode, hay, needle)).toBe(expected);
    expect(await matchOnPostgres(mode, hay, needle, true)).toBe(expected);
    expect(await matchOnPostgres(mode, hay, needle, false)).toBe(expected);
  });

  it('compares GUIDs kept in a uuid column as those kept in text, whatever the case of their digits', async () => {
    // Gid is a uuid column and Tid a text one, yet both are declared as Edm.Guid, so the filters
    // must work without the entity saying how the value is stored.
    const entity: EntityDef = {
      name: 'Keys',
      from: '"keys"',
      key: 'Id',
      columns: { Id: { type: 'Edm.Int32' }, Gid: { type: 'Edm.Guid' }, Tid: { type: 'Edm.Guid' } },
    };
    await pool.query('CREATE TABLE keys ("Id" integer PRIMARY KEY, "Gid" uuid, "Tid" text)');
    // Row 1 holds the same GUID twice, in lower case as uuid and in upper case as text, so Gid eq
    // Tid finds it only if case is ignored. Row 3 has nulls, which only the eq null filter
    // returns; the ne filter leaves it out.
    await pool.query(
      `INSERT INTO keys VALUES (1, '0f8fad5b-d9cb-469f-a165-70867728950e', '0F8FAD5B-D9CB-469F-A165-70867728950E'),
         (2, 'a1b2c3d4-0000-4000-8000-000000000001', 'a1b2c3d4-0000-4000-8000-000000000001'), (3, NULL, NULL)`,
    );
    const run = postgresRunner(pool);
    for (const [filter, ids] of [
      ['Gid eq 0F8FAD5B-D9CB-469F-A165-70867728950E', [1]],
      ["Tid eq guid'0f8fad5b-d9cb-469f-a165-70867728950e'", [1]],
      ['Gid ne a1b2c3d4-0000-4000-8000-000000000001', [1]],
      ['Gid in (A1B2C3D4-0000-4000-8000-000000000001, 0f8fad5b-d9cb-469f-a165-70867728950e)', [1, 2]],
      ['Gid eq Tid', [1, 2]],
      ['Gid eq null', [3]],
    ] as const) {
      // Ordering by Id fixes the sequence of the rows, which the comparison with the expected list
      // depends on.
      const q = parseQuery({ $filter: filter, $select: 'Id,Gid', $orderby: 'Id' }, entity);
      const built = buildSelect(q, entity, { dialect: postgresDialect });
      const rows = await run(built.sql, built.params);
      expect(
        rows.map((r) => r.Id),
        filter,
      ).toEqual(ids);
    }
  });

  it('matches a search text holding NUL with no text (PostgreSQL keeps none)', async () => {
    // A parameter containing NUL would be refused by the server, so the match has to be decided
    // without sending it: no match for a text, and still null for a null text.
    expect(await matchOnPostgres('contains', 'ab', 'a\0', true)).toBe(0);
    expect(await matchOnPostgres('contains', null, 'a\0', true)).toBe(null);
  });

  it('answers what JavaScript answers, for random Greek and Latin texts and search texts', async () => {
    // Half of the search texts begin with a bracketed group of random letters followed by the same
    // letters, because plain random picks would seldom form a complete group. Brackets among the
    // letters also produce nested and unclosed ones. The text itself is sometimes null, and the
    // boolean switches between a literal and an SQL operand.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...modes),
        fc.oneof(text(12), fc.constant(null)),
        fc.oneof(
          text(4),
          text(4).map((t) => `[${t}]${t}`),
        ),
        fc.boolean(),
        async (mode, hay, needle, literal) => {
          expect(await matchOnPostgres(mode, hay, needle, literal)).toBe(referenceMatch(mode, hay, needle));
        },
      ),
      { numRuns: 1500 },
    );
  });
});

// Needs a database created with a chosen character class locale, so this suite makes its own
// instead of using the helper of the suite above.
describe.skipIf(!serverUrl)('PostgreSQL: a trigram index of text columns', () => {
  // Greek letters make trigrams only where the database's character classes know them
  const name = `zav_trgm_${process.pid}`;
  let pool: pg.Pool;
  // Stays connected to the server's original database, because PostgreSQL cannot drop a database
  // from a connection to that same one.
  let admin: pg.Client;

  const entity = textIndexedEntity;

  const words = ['Αλφα', 'Βήτα', 'Γάμμα', 'Δέλτα', 'KTHMA', 'Κτήμα'];
  // Codes run from Π00001 to Π20000, padded to five digits so that each has the same length.
  const codes = Array.from({ length: 20000 }, (_, i) => `Π${String(i + 1).padStart(5, '0')}`);
  // The word follows from the number modulo 6: row 1 is 'Βήτα 1', row 4 'KTHMA 4' and row 6 'Αλφα
  // 6'. The counts expected further down rest on this pattern, so changing the words, their order
  // or the number of rows changes them.
  const names = codes.map((_, i) => `${words[(i + 1) % 6]} ${i + 1}`);
  let sqlite: Database.Database;

  beforeAll(async () => {
    // the same rows on SQLite count each filter without any index
    sqlite = new Database(':memory:');
    registerODataFunctions(sqlite);
    sqlite.exec('CREATE TABLE "Partners" ("Id" INTEGER PRIMARY KEY, "Code" TEXT, "Name" TEXT)');
    const insert = sqlite.prepare('INSERT INTO "Partners" ("Code", "Name") VALUES (?, ?)');
    codes.forEach((c, i) => insert.run(c, names[i]));
    admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    // template0 is required here, since PostgreSQL refuses to copy its default template with a
    // different encoding or locale.
    await admin.query(
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`,
    );
    // Keeps the host and credentials of the server address and replaces only the database name.
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    pool = new pg.Pool({ connectionString: url.toString(), max: 2 });
    pool.on('error', () => undefined); // as above: a connection closing when the database goes
    await installODataFunctions(pool);
    await pool.query('CREATE TABLE "Partners" ("Id" serial PRIMARY KEY, "Code" text, "Name" text)');
    // unnest with two arrays pairs them position by position, giving one row per code and name in
    // a single statement.
    await pool.query('INSERT INTO "Partners" ("Code", "Name") SELECT * FROM unnest($1::text[], $2::text[])', [
      codes,
      names,
    ]);
    for (const sql of postgresTextIndexSql('Partners', entity.textIndex!)) await pool.query(sql);
    // Refreshes the planner's statistics after the bulk insert; without them its choice between
    // the index and a full scan would rest on guesses about the table.
    await pool.query('ANALYZE "Partners"');
  });
  afterAll(async () => {
    sqlite.close();
    // The pool is undefined if the setup failed before creating it, and the optional call lets the
    // drop below still run.
    await pool?.end();
    // FORCE ends connections that are still open, which would otherwise make the drop fail.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });

  // Counts one filter in three ways: the count on PostgreSQL, the plan chosen for that very
  // statement and its parameters, and the count on SQLite.
  async function countAndPlan(filter: string): Promise<{ count: number; plan: string; scanned: number }> {
    const q = parseQuery({ $filter: filter, $count: 'true', $top: '0' }, entity);
    const built = buildSelect(q, entity, { dialect: postgresDialect });
    const run = postgresRunner(pool);
    const [{ count }] = await run(built.countSql!, built.countParams!);
    const plan = await run(`EXPLAIN ${built.countSql!}`, built.countParams!);
    // Removing the text index from a copy of the entity makes the builder produce the plain
    // filter, so SQLite's count does not depend on any index logic.
    const plain = buildSelect(q, { ...entity, textIndex: undefined });
    const scanned = sqlite.prepare(plain.countSql!).get(...plain.countParams!) as { count: number };
    // Number evens out the count, which the PostgreSQL driver by default delivers as text for a
    // 64-bit integer.
    return {
      count: Number(count),
      plan: plan.map((r) => r['QUERY PLAN']).join('\n'),
      scanned: scanned.count,
    };
  }

  // The counts follow from the row pattern. For the filter ending in 1999, the numbers 1999 and
  // 19990 to 19999 qualify, and only 19990, 19991, 19996 and 19997 carry KTHMA or Κτήμα, hence 4.
  // The last filter adds 187 names with 'Βήτα 7' to the ten codes from Π19990 to Π19999, hence
  // 197.
  it.each([
    // [filter, rows]
    ["contains(Name,'ΚΤΗΜΑ')", 0], // neither the Latin KTHMA nor the accented Κτήμα
    ["contains(Name,'ΚΤΉΜΑ 1')", 1853],
    ["contains(Name,'[k,κ][t,τ][h,η][m,μ][a,α] 19')", 186], // the Latin KTHMA only: Κτήμα has ή
    ["contains(Name,'[k,κ][t,τ][ή,h][m,μ][a,α] 1999')", 4],
    ["contains(Name,'άμμα 1')", 1849],
    ["startswith(Name,'δέλτα 19')", 183],
    ["endswith(Code,'π00012')", 1],
    ["contains(Name,'βήτα 7') or contains(Code,'π1999')", 197],
  ])('finds %s through the index, as the filter counts it', async (filter, rows) => {
    const { count, plan, scanned } = await countAndPlan(filter);
    // Guards the use of the index itself: a sequential scan would give the same counts and go
    // unnoticed otherwise.
    expect(plan).toMatch(/Bitmap Index Scan on "?Partners_text_(Name|Code)/);
    // An index may only narrow the candidates, so the count has to equal the unindexed one; the
    // fixed number then catches a mistake common to both databases.
    expect(count).toBe(scanned);
    expect(count).toBe(rows);
  });

  it('follows inserts and updates of the table', async () => {
    // The new rows go to PostgreSQL only, so the test compares with an earlier count from the same
    // table and not with SQLite's.
    const before = (await countAndPlan("contains(Name,'νέο όνομα')")).count;
    await pool.query(`INSERT INTO "Partners" ("Code", "Name") VALUES ('Ν1', 'ΝΈΟ ΌΝΟΜΑ')`);
    // Row Π00001 was 'Βήτα 1' and now matches as well. Together with the inserted capitals that
    // makes two more rows, found through lower-case search text.
    await pool.query(`UPDATE "Partners" SET "Name" = 'Νέο Όνομα Β' WHERE "Code" = 'Π00001'`);
    expect((await countAndPlan("contains(Name,'νέο όνομα')")).count).toBe(before + 2);
  });
});
