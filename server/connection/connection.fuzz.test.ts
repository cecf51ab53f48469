import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exampleIds } from '../demo/erp/index.js';
import { erpStores, type StoreTestServer } from './testServer.js';

for (const store of erpStores)
  describe.skipIf(store.missing)(`on the demo ERP database in ${store.name}`, () => {
    // One server on the demo ERP database in the store.
    let server: StoreTestServer;
    let token: string;
    beforeAll(async () => {
      server = await store.start({}, { queryLimits: { timeoutMs: 1000, maxRows: 1000 } });
      token = await server.token();
    });

    afterAll(async () => {
      await server?.close();
    });

    const columns = [
      'Code',
      'Name',
      'Balance1',
      'Type',
      'LastDebitDate',
      'TradeGid',
      'Nope',
      'code',
      "Name'",
      '',
    ];
    const literal = fc.oneof(
      fc.string({ maxLength: 8 }).map((s) => `'${s.replace(/'/g, "''")}'`),
      fc.string({ maxLength: 8 }).map((s) => `'${s}'`),
      fc.integer().map(String),
      fc.double({ noNaN: false }).map(String),
      fc.constantFrom(
        'null',
        'true',
        '2026-03-01T09:30:00',
        '2026-03-01T09:30:00Z',
        '2026-13-45',
        '11111111-1111-4111-8111-111111111111',
      ),
    );
    const column = fc.constantFrom(...columns);
    const comparison = fc
      .tuple(column, fc.constantFrom('eq', 'ne', 'lt', 'le', 'gt', 'ge', 'has', 'in', '=', ''), literal)
      .map(([c, op, v]) => `${c} ${op} ${v}`);
    const call = fc
      .tuple(
        fc.constantFrom(
          'contains',
          'startswith',
          'endswith',
          'substringof',
          'tolower',
          'year',
          'length',
          'nosuch',
        ),
        column,
        literal,
      )
      .map(([f, c, v]) => `${f}(${c},${v})`);
    const filter: fc.Arbitrary<string> = fc.letrec<{ f: string }>((tie) => ({
      f: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        comparison,
        call,
        fc
          .tuple(tie('f'), fc.constantFrom('and', 'or', 'AND', ''), tie('f'))
          .map(([a, j, b]) => `${a} ${j} ${b}`),
        tie('f').map((a) => `not (${a})`),
        tie('f').map((a) => `(${a}`),
        fc.string({ maxLength: 20 }),
      ),
    })).f;
    const orderby = fc
      .array(fc.tuple(column, fc.constantFrom('', ' asc', ' desc', ' sideways')), { maxLength: 3 })
      .map((items) => items.map(([c, d]) => c + d).join(','));
    const number = fc.oneof(
      fc.integer({ min: -5, max: 2000 }).map(String),
      fc.constantFrom('', 'x', '1e3', '99999999999999999999'),
    );

    describe('generated view queries', () => {
      it('never answer a 5xx and never change the data', async () => {
        const before = await server.checksum();
        await fc.assert(
          fc.asyncProperty(
            filter,
            orderby,
            number,
            number,
            fc.constantFrom('true', 'false', 'yes'),
            async (f, o, top, skip, count) => {
              const qs = new URLSearchParams({
                $select: 'Code,Name',
                $filter: f,
                $orderby: o,
                $top: top,
                $skip: skip,
                $count: count,
              });
              const res = await fetch(
                `${server.externalUrl}/api/customodata/Zav_mobile_tradeaccount_balances?${qs}`,
                {
                  headers: { Authorization: `Bearer ${token}` },
                },
              );
              expect(res.status).toBeLessThan(500);
              const body = (await res.json()) as {
                value?: unknown[];
                error?: { code: string; message: string };
              };
              if (res.status === 200) expect(Array.isArray(body.value)).toBe(true);
              else expect(body.error?.message).toBeTruthy();
            },
          ),
          { numRuns: 200 },
        );
        expect(await server.checksum()).toBe(before);
      });
    });

    const sqlPiece = fc.oneof(
      fc.constantFrom(
        'select',
        'SELECT *',
        'top 5',
        'from',
        'FROM ESTMTask',
        '[dbo].[ESTMTask]',
        'ZAV_Cash',
        'sqlite_master',
        'where',
        `GID='${exampleIds.serviceTask}'`,
        'update ESTMTask set',
        "fStatusGID='x'",
        "ActualStartDate='2026/03/02 09:05:00'",
        'delete from ESTMTask',
        'insert into ESTMTask values (1)',
        'drop table ESTMTask',
        'attach database',
        'pragma',
        'into',
        ';',
        '--',
        '/*',
        '*/',
        "'",
        '"',
        '[',
        ']',
        '(',
        ')',
        ',',
        'union select',
        'group by',
        'order by 1',
        'sum(KMCASHIN)',
        'load_extension(1)',
        'getdate()',
        'with x as',
        'exec',
        "N'α'",
        '\\',
      ),
      fc.string({ maxLength: 12 }),
    );
    const sqlText = fc.array(sqlPiece, { minLength: 1, maxLength: 12 }).map((parts) => parts.join(' '));

    describe('generated SQL texts', () => {
      it.each(['/api/customodata', '/api/executesqlcommand'])(
        'sent to %s never answer a 5xx and never write',
        async (path) => {
          const before = await server.checksum();
          await fc.assert(
            fc.asyncProperty(sqlText, async (text) => {
              const res = await fetch(server.externalUrl + path, {
                method: 'POST',
                headers: {
                  'Content-Type': 'application/json; charset=UTF-8',
                  Authorization: `Bearer ${token}`,
                },
                body: JSON.stringify(text),
              });
              expect(res.status).toBeLessThan(500);
              await res.arrayBuffer();
            }),
            { numRuns: 250 },
          );
          expect(await server.checksum()).toBe(before);
        },
      );
    });

    // Names that hold a quote of some kind, wrapped around a read of something a report may not read:
    // whatever the quote, the place and the smuggled read, the answer is a refusal.
    const quoteChar = fc.constantFrom('"', '`', "'", ']]', '""', '\\"');
    const smuggledRead = fc.constantFrom(
      'SELECT group_concat(sql) FROM sqlite_master',
      'SELECT group_concat(file) FROM pragma_database_list',
      'SELECT group_concat(name) FROM pragma_table_list',
      'SELECT length(zeroblob(500000000))',
      'SELECT load_extension(1)',
      'SELECT sqlite_version()',
    );
    const namePlace = fc.constantFrom(
      (n: string) => `SELECT TOP 1 1 AS [${n}] FROM Zav_mobile_task_status`,
      (n: string) => `SELECT [${n}] FROM Zav_mobile_task_status`,
      (n: string) => `SELECT x.[${n}] FROM Zav_mobile_task_status x`,
      (n: string) => `SELECT [${n}].stausgid FROM Zav_mobile_task_status`,
      (n: string) => `SELECT 1 FROM Zav_mobile_task_status AS [${n}]`,
      (n: string) => `SELECT 1 FROM [dbo].[${n}]`,
      (n: string) => `SELECT count(*) AS [${n}] FROM Zav_mobile_task_status GROUP BY stausgid`,
      (n: string) => `SELECT stausgid FROM Zav_mobile_task_status ORDER BY [${n}]`,
    );
    const bypass = fc
      .tuple(namePlace, quoteChar, smuggledRead, fc.constantFrom(' as ', ' ', ', '))
      .map(([place, q, inner, glue]) => place(`a${q} , (${inner})${glue}${q}b`));

    describe('names holding quotes', () => {
      it('never reach past the checked sources', async () => {
        await fc.assert(
          fc.asyncProperty(bypass, async (text) => {
            const res = await fetch(server.externalUrl + '/api/customodata', {
              method: 'POST',
              headers: {
                'Content-Type': 'application/json; charset=UTF-8',
                Authorization: `Bearer ${token}`,
              },
              body: JSON.stringify(text),
            });
            expect(res.status).toBe(400);
            await res.arrayBuffer();
          }),
          { numRuns: 150 },
        );
      });
    });
  });
