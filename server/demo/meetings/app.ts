/*
 * Serves sample rooms, attendees and meetings over HTTP, with the meetings held in a Map owned by
 * the registered plugin. The seed rows become full meetings through sampleMeetings, the GET routes
 * read them, and a batch passes the schema and two checks before its first write.
 * startDemoMeetingsServer puts CORS and the routes on one listener and returns the address in use;
 * callers need that address when the configured port is 0.
 */
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import cors from '@fastify/cors';
import type { Config } from '../../config.js';
import type { DemoMeeting, DemoResource } from '../../../shared/demoMeetings.js';

/**
 * The local stand-in for the demonstration meetings service of custom report 1, started beside
 * the product on a port of its own so that the report works without the outside world: sample
 * rooms and attendees, and meetings around 23 June 2016 (times in UTC). Changes are taken in
 * batches and kept in memory for the run.
 *
 * GET  /resources      rooms and attendees
 * GET  /meetings       every meeting
 * POST /meetings/batch {updated: [meeting...]}: the changed meetings, by MeetingID
 */

export const rooms: DemoResource[] = [
  { value: 1, text: 'Meeting Room 101', color: '#6eb3fa' },
  { value: 2, text: 'Meeting Room 201', color: '#f58a8a' },
];
export const attendees: DemoResource[] = [
  { value: 1, text: 'Alex', color: '#f8a398' },
  { value: 2, text: 'Bob', color: '#51a0ed' },
  { value: 3, text: 'Charlie', color: '#56ca85' },
];

const DAY = '2016-06-23';
/**
 * Tuple order: title, description, days from DAY, start time, end time, room value, attendee
 * values. The last two refer to the value fields of rooms and attendees above.
 */
const seed: Array<[string, string, number, string, string, number, number[]]> = [
  ['Meeting with Alex', 'Quarterly plan', 0, '08:00', '09:30', 1, [1]],
  ['Design review', 'New product line', 0, '10:00', '11:00', 2, [2, 3]],
  ['Lunch with the team', '', 0, '12:00', '13:00', 1, [1, 2, 3]],
  ['Customer call', 'Support contract', 0, '14:30', '15:30', 2, [3]],
  ['Planning', 'Next sprint', -1, '09:00', '10:30', 1, [1, 2]],
  ['Interview', 'Backend developer', 1, '11:00', '12:00', 2, [2]],
  ['Training', 'Safety at work', 2, '07:30', '09:00', 1, [3]],
  ['Board meeting', 'Half-year figures', 7, '10:00', '12:30', 2, [1, 2, 3]],
];

/**
 * The UTC getter and setter keep the result the same in any time zone. setUTCDate carries over
 * month ends: offset 7 gives 2016-06-30, and 8 would give 2016-07-01.
 */
function dayOffset(offset: number): string {
  const d = new Date(`${DAY}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

export function sampleMeetings(): DemoMeeting[] {
  // MeetingID comes from the position in seed, so reordering rows renumbers the meetings. Start
  // and End share one day, so a row can't run past midnight.
  return seed.map(([Title, Description, day, from, to, RoomID, people], i) => ({
    MeetingID: i + 1,
    Title,
    Description,
    Start: `${dayOffset(day)}T${from}:00Z`,
    End: `${dayOffset(day)}T${to}:00Z`,
    IsAllDay: false,
    RoomID,
    Attendees: people,
  }));
}

/**
 * Only the key and both times are required, because the batch route merges each entry over the
 * stored meeting. Under Fastify's default validator settings, additionalProperties: false strips
 * unknown fields instead of refusing the request.
 */
const meetingSchema = {
  type: 'object',
  required: ['MeetingID', 'Start', 'End'],
  properties: {
    MeetingID: { type: 'integer' },
    Title: { type: 'string', maxLength: 200 },
    Description: { type: 'string', maxLength: 2000 },
    Start: { type: 'string', format: 'date-time' },
    End: { type: 'string', format: 'date-time' },
    IsAllDay: { type: 'boolean' },
    RoomID: { type: 'integer' },
    Attendees: { type: 'array', items: { type: 'integer' }, maxItems: 50 },
  },
  additionalProperties: false,
} as const;

const batchSchema = {
  type: 'object',
  required: ['updated'],
  properties: { updated: { type: 'array', items: meetingSchema, maxItems: 500 } },
  additionalProperties: false,
} as const;

export const demoMeetingsRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  // Built per registration, so each server starts from the sample data. Setting an existing key
  // keeps its place, and the order of GET /meetings stays stable.
  const meetings = new Map(sampleMeetings().map((m) => [m.MeetingID, m]));

  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    // A 4xx status survives, but its code is BadRequest throughout: a body over the limit answers
    // 413 with that code. Anything else becomes 500.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    return reply
      .status(status)
      .send({ error: { code: status === 500 ? 'InternalError' : 'BadRequest', message: err.message } });
  });

  app.get('/resources', async () => ({ rooms, attendees }));
  app.get('/meetings', async () => ({ value: [...meetings.values()] }));
  app.post(
    '/meetings/batch',
    { schema: { body: batchSchema }, bodyLimit: 256 * 1024 },
    async (req, reply) => {
      const { updated } = req.body as { updated: DemoMeeting[] };
      // Both checks cover the whole batch before the first write, so a refused batch changes
      // nothing. An unknown MeetingID is refused, as this route never creates meetings.
      const missing = updated.find((m) => !meetings.has(m.MeetingID));
      if (missing)
        return reply
          .status(404)
          .send({ error: { code: 'NotFound', message: `No meeting ${missing.MeetingID}.` } });
      // Equal start and end times pass.
      const bad = updated.find((m) => Date.parse(m.End) < Date.parse(m.Start));
      if (bad)
        return reply.status(400).send({
          error: { code: 'BadRequest', message: `Meeting ${bad.MeetingID} ends before it starts.` },
        });
      // Fields left out keep their stored values. If one MeetingID occurs twice, the later entry
      // wins field by field, and the answer holds the merged meeting twice.
      for (const m of updated) meetings.set(m.MeetingID, { ...meetings.get(m.MeetingID)!, ...m });
      return { value: updated.map((m) => meetings.get(m.MeetingID)) };
    },
  );
};

export interface RunningDemoMeetings {
  url: string;
  close(): Promise<void>;
}

/** The stand-in on its own listener, answering the app's origin with CORS. */
export async function startDemoMeetingsServer(cfg: Config): Promise<RunningDemoMeetings> {
  const app = Fastify({ logger: false });
  // Registered before the routes, so that its hooks apply to them.
  await app.register(cors, { origin: [cfg.publicUrl], methods: ['GET', 'POST'], maxAge: 600 });
  await app.register(demoMeetingsRoutes);
  await app.listen({ host: cfg.host, port: cfg.demoMeetingsPort });
  const addr = app.server.address();
  // With port 0 the system picks a free one, known only after listen.
  const port = typeof addr === 'object' && addr ? addr.port : cfg.demoMeetingsPort;
  return {
    url: `http://${cfg.host === '0.0.0.0' ? '127.0.0.1' : cfg.host}:${port}`,
    close: () => app.close(),
  };
}
