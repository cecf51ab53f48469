import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ensureClientBuild } from '../../server/shared/clientBuild.js';
import { startInstance, stopInstance, token, type Instance } from '../instances.js';
import { freshDatabase } from '../postgres.js';
import { DEMO_USER } from './signIn.js';

// Two instances of `npm start`, each a process of its own on its own ports, on one PostgreSQL
// database, under a write load sent to both; one is killed with SIGKILL in the middle of it.

const serverUrl = inject('postgresUrl');
const NS = 'VAZAziveziz.Odata.V4.';

/** A POST of an action; the new row's Id when the server answered 200, undefined otherwise. */
async function write(
  i: Instance,
  bearer: string,
  action: string,
  body: unknown,
): Promise<string | undefined> {
  try {
    const r = await fetch(`${i.url}/odata-v4/${action}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (r.status !== 200) return undefined;
    return ((await r.json()) as { Id: string }).Id;
  } catch {
    return undefined; // refused or cut off: not acknowledged
  }
}

describe.skipIf(!serverUrl)('two instances on one PostgreSQL database', () => {
  let database: { url: string; drop(): Promise<void> };
  let a: Instance | undefined;
  let b: Instance | undefined;

  beforeAll(async () => {
    ensureClientBuild(() => undefined);
    database = await freshDatabase(serverUrl);
    a = await startInstance('a', database.url);
    b = await startInstance('b', database.url);
  });
  afterAll(async () => {
    await Promise.all([stopInstance(a, 'SIGKILL'), stopInstance(b)]);
    await database?.drop();
  });

  it('loses no acknowledged write when one is killed under load, and the other keeps answering', async () => {
    const bearers = new Map([
      [a!, await token(a!)],
      [b!, await token(b!)],
    ]);
    const thread = await write(b!, bearers.get(b!)!, `Feedbacks/${NS}SendFeedBack`, {
      SendFeedBackModel: { Author: DEMO_USER.email, Text: 'thread under load' },
    });
    expect(thread).toBeDefined();

    const acked = { feedbacks: new Set<string>(), messages: new Set<string>() };
    const failures = new Map<Instance, number>([
      [a!, 0],
      [b!, 0],
    ]);
    let killedAt = 0;
    let ackedByBAfterKill = 0;
    const deadline = Date.now() + 60_000;
    let stopAt = Infinity;

    // each writer adds two messages to the one shared thread for every new feedback
    const writer = async (i: Instance, n: number) => {
      for (let k = 0; Date.now() < Math.min(deadline, stopAt) && k < 2000; k++) {
        if (i === a && killedAt) return;
        const text = `load ${i.name} ${n} ${k}`;
        const asMessage = k % 3 !== 0;
        const id = asMessage
          ? await write(i, bearers.get(i)!, `FeedbackMessages/${NS}AddFeedBackMessage`, {
              FeedbackMessages: { Author: DEMO_USER.email, Text: text, Feedback_Id: thread },
            })
          : await write(i, bearers.get(i)!, `Feedbacks/${NS}SendFeedBack`, {
              SendFeedBackModel: { Author: DEMO_USER.email, Text: text },
            });
        if (id === undefined) {
          failures.set(i, failures.get(i)! + 1);
          continue;
        }
        (asMessage ? acked.messages : acked.feedbacks).add(id);
        if (i === b && killedAt) ackedByBAfterKill++;
      }
    };
    const killer = async () => {
      while (acked.feedbacks.size + acked.messages.size < 150 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 5));
      killedAt = Date.now();
      a!.child.kill('SIGKILL');
      await a!.exited;
      // the survivor carries on a while after the other is gone
      stopAt = Date.now() + 1500;
    };
    await Promise.all([
      killer(),
      ...Array.from({ length: 6 }, (_, n) => writer(a!, n)),
      ...Array.from({ length: 6 }, (_, n) => writer(b!, n)),
    ]);

    expect(killedAt).toBeGreaterThan(0);
    expect(failures.get(b!)).toBe(0);
    expect(ackedByBAfterKill).toBeGreaterThan(0);

    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const ids = async (sql: string, args: unknown[] = []) =>
        new Set((await client.query<{ Id: string }>(sql, args)).rows.map((r) => r.Id));
      const feedbacks = await ids(`SELECT "Id" FROM "Feedbacks" WHERE "Text" LIKE 'load %'`);
      const messages = await ids(`SELECT "Id" FROM "FeedbackMessages" WHERE "Feedback_Id" = $1`, [thread]);
      expect([...acked.feedbacks].filter((id) => !feedbacks.has(id))).toEqual([]);
      expect([...acked.messages].filter((id) => !messages.has(id))).toEqual([]);
      // the thread's count holds every message stored, whichever instance wrote it
      const { rows } = await client.query<{ CommentsCount: number }>(
        `SELECT "CommentsCount" FROM "Feedbacks" WHERE "Id" = $1`,
        [thread],
      );
      expect(Number(rows[0].CommentsCount)).toBe(messages.size);
    } finally {
      await client.end();
    }

    // the survivor still reads what both wrote
    const r = await fetch(
      `${b!.url}/odata-v4/Feedbacks?$count=true&$top=0&$filter=startswith(Text,'load ')`,
      {
        headers: { authorization: `Bearer ${bearers.get(b!)}` },
      },
    );
    expect(r.status).toBe(200);
    expect(((await r.json()) as { '@odata.count': number })['@odata.count']).toBeGreaterThanOrEqual(
      acked.feedbacks.size,
    );
  });
});
