/*
 * Runs the client's meetings source against a real listener, so the HTTP answers and the client's
 * mapping are checked together. All tests share one server whose meetings change along the way:
 * the batch test moves two of them, so the test that reads sample times comes before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { createDemoMeetings } from '../../../client/src/components/custom/demoMeetings.js';
import { startDemoMeetingsServer, type RunningDemoMeetings } from './app.js';

// The demonstration report's meetings, read from and written to the real stand-in.

let server: RunningDemoMeetings;

beforeAll(async () => {
  // Port 0 lets the system choose, and server.url then carries the real port.
  server = await startDemoMeetingsServer(
    loadConfig({
      ZAV_HOST: '127.0.0.1',
      ZAV_DEMO_MEETINGS_PORT: '0',
      ZAV_DATA_DIR: '/tmp/zav-meetings-unused',
    }),
  );
});

// The optional call keeps teardown from failing a second time when the server never started.
afterAll(() => server?.close());

describe('demonstration meetings', () => {
  it('shows the meetings on the UTC clock in their room colour, with their attendees', async () => {
    const { rooms, events } = await createDemoMeetings({ baseUrl: server.url }).load();
    expect(rooms.map((r) => r.text)).toEqual(['Meeting Room 101', 'Meeting Room 201']);
    const review = events.find((e) => e.title === 'Design review')!;
    // Seed row two has room 2, hence the colour of Meeting Room 201, and attendees 2 and 3, hence
    // Bob and Charlie.
    expect([review.start, review.end, review.color, review.resourceIds, review.Tooltip]).toEqual([
      '2016-06-23T10:00:00',
      '2016-06-23T11:00:00',
      '#f58a8a',
      ['2'],
      'Bob, Charlie',
    ]);
  });

  it('sends the changes of a moment in one batch, and logs a refused batch keeping nothing of it', async () => {
    const sent: string[] = [];
    const logged: string[] = [];
    // Records POST bodies only, so the reads made by load don't count towards the single expected
    // batch.
    const tracking: typeof fetch = (input, init) => {
      if (init?.method === 'POST') sent.push(String(init.body));
      return fetch(input, init);
    };
    const source = createDemoMeetings({
      baseUrl: server.url,
      fetchFn: tracking,
      batchDelayMs: 50,
      log: (m) => void logged.push(m),
    });
    const { events } = await source.load();
    const [a, b] = events;
    source.change(a, '2016-06-23T08:30:00', '2016-06-23T10:00:00');
    source.change(b, '2016-06-23T13:00:00', '2016-06-23T14:00:00');
    // 120 ms outlasts the 50 ms batch delay; the flush after it must not add a second POST.
    await new Promise((r) => setTimeout(r, 120));
    await source.flush();
    expect(sent).toHaveLength(1);
    expect((JSON.parse(sent[0]) as { updated: unknown[] }).updated).toHaveLength(2);
    // The end lies an hour before the start, so the server answers 400.
    source.change(a, '2016-06-23T12:00:00', '2016-06-23T11:00:00');
    await source.flush();
    expect(logged.join()).toMatch(/ends before it starts/);
    // A new source shows what the server holds, not what the first one remembers.
    const again = await createDemoMeetings({ baseUrl: server.url }).load();
    expect(again.events.find((e) => e.id === a.id)?.start).toBe('2016-06-23T08:30:00');
    expect(again.events.find((e) => e.id === b.id)?.start).toBe('2016-06-23T13:00:00');
  });

  it('reads nothing without an address', async () => {
    expect(await createDemoMeetings({ baseUrl: '' }).load()).toEqual({ rooms: [], events: [] });
  });
});
