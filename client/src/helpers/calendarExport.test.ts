/*
 * Checks the calendar export at two levels. The text functions are compared with literal lines,
 * which fixes separators, empty lines and date digits. The sharing flow then runs against a fake
 * device bridge, with uploads, alerts, overlay calls and prompts recorded in arrays, so that each
 * test can follow a choice of person through upload to an opened link or a download, or assert
 * that nothing happened. Each sharing test calls setup for fresh recorders, and queues native
 * answers on the fake before it starts the export.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeOptions } from '../app/device/fake';
import { createCalendarExport, icsDateTime, icsText, type Appointment } from './calendarExport';

/**
 * Hour 9 gives 09:30:00 to 10:00:05; the odd five seconds show that seconds reach the text. Dates
 * are built in local time, as icsDateTime reads them, so results don't depend on the machine's
 * zone.
 */
const appt = (id: number, code: string | null, h: number, title = `Επίσκεψη ${id}`): Appointment => ({
  id,
  title,
  description: `Σημείωση ${id}`,
  start: new Date(2024, 0, 15, h, 30, 0),
  end: new Date(2024, 0, 15, h + 1, 0, 5),
  Address: 'Αθηνάς 5, Αθήνα',
  ResourceCode: code,
});

/**
 * Must be called with the same id and hour as appt, since the lines are written out here instead
 * of being taken from the code under test.
 */
const blockLines = (id: number, h: number) => [
  'BEGIN:VEVENT',
  `UID:${id}`,
  'CLASS:PUBLIC',
  `DESCRIPTION:Σημείωση ${id}`,
  `DTSTART;VALUE=DATE:20240115T${String(h).padStart(2, '0')}3000`,
  `DTEND;VALUE=DATE:20240115T${String(h + 1).padStart(2, '0')}0005`,
  'LOCATION:Αθηνάς 5, Αθήνα',
  `SUMMARY;LANGUAGE=en-us:Επίσκεψη ${id}`,
  'TRANSP:TRANSPARENT',
  'END:VEVENT',
];

describe('icsText', () => {
  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
  ])('three appointments with %s: one empty line between blocks and one before the end', (_name, s) => {
    // Each block gets a trailing separator and blocks are joined by another, so two separators in
    // a row make the empty line; the last block gets its second one just before END:VCALENDAR.
    const text = icsText([appt(1, 'A', 9), appt(2, 'A', 11), appt(3, 'A', 13)], s);
    expect(text.split(s)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      ...blockLines(1, 9),
      '',
      ...blockLines(2, 11),
      '',
      ...blockLines(3, 13),
      '',
      'END:VCALENDAR',
    ]);
    // Splitting on LF alone would leave a stray CR inside a line, so its absence is checked on the
    // whole text.
    if (s === '\n') expect(text).not.toContain('\r');
  });

  it('one appointment: its block, one empty line, the end', () => {
    expect(icsText([appt(4, 'A', 9)], '\n')).toBe(
      ['BEGIN:VCALENDAR', 'VERSION:2.0', ...blockLines(4, 9), '', 'END:VCALENDAR'].join('\n'),
    );
  });

  it('writes values as they are, without escaping or folding', () => {
    const long = 'Λ'.repeat(120);
    const text = icsText(
      [{ ...appt(7, 'A', 9), title: 'a,b;c', description: 'γραμμή 1\nγραμμή 2', Address: long }],
      '\n',
    );
    // The surrounding line breaks in the expected text prove that the value fills its whole line,
    // with nothing added at either end.
    expect(text).toContain('\nSUMMARY;LANGUAGE=en-us:a,b;c\n');
    expect(text).toContain('\nDESCRIPTION:γραμμή 1\nγραμμή 2\n');
    // 120 letters exceed the 75-octet line length at which iCalendar recommends folding, so this
    // would fail if folding were added.
    expect(text).toContain('\nLOCATION:' + long + '\n');
    expect(text).not.toMatch(/PRODID|DTSTAMP/);
  });

  it('writes absent values as empty values', () => {
    const text = icsText(
      [{ id: 5, start: new Date(2024, 0, 15), end: new Date(2024, 0, 15), ResourceCode: 'A' }],
      '\n',
    );
    // Title, description and Address are missing here, and the label must still be written with
    // nothing after the colon rather than the word undefined.
    expect(text.split('\n').filter((l) => /^(DESCRIPTION|LOCATION|SUMMARY)/.test(l))).toEqual([
      'DESCRIPTION:',
      'LOCATION:',
      'SUMMARY;LANGUAGE=en-us:',
    ]);
  });

  it.each([
    [new Date(2024, 0, 15, 9, 30, 0), '20240115T093000'],
    [new Date(2023, 11, 31, 23, 59, 59), '20231231T235959'],
    ['2024-02-29T00:00:00', '20240229T000000'],
    // a wall-clock text keeps its digits, even at an hour the device's zone skips
    ['2024-03-31T03:30:00', '20240331T033000'],
    ['2024-01-15 09:30', '20240115T093000'],
  ])('date-time %s -> %s', (value, text) => {
    expect(icsDateTime(value)).toBe(text);
  });
});

describe('shareCalendarIcs', () => {
  // Builds the export over a fake bridge and returns it with its recorders. Without options the
  // upload succeeds with a fixed address, the prompt answers 1, and there is neither token nor
  // download.
  function setup(
    fakeOptions: FakeOptions,
    opts: {
      upload?: () => Promise<{ value: string }>;
      prompt?: string | null;
      token?: string;
      download?: (address: string, fileName: string) => Promise<void>;
    } = {},
  ) {
    const bridge = createFakeBridge(fakeOptions);
    const uploads: Array<{ name: string; type: string; text: string }> = [];
    const alerts: string[] = [];
    const overlay: string[] = [];
    const prompts: string[] = [];
    const { shareCalendarIcs } = createCalendarExport({
      bridge,
      showAlert: (m) => void alerts.push(m),
      showLoading: () => void overlay.push('show'),
      hideLoading: () => void overlay.push('hide'),
      getConnectionServerUrl: () => 'https://gw.example.gr',
      uploadUserFile: async (name, type, base64) => {
        // Decoding the base64 back to UTF-8 lets tests compare readable text, and also proves that
        // Greek letters survive the encoding.
        uploads.push({ name, type, text: Buffer.from(base64, 'base64').toString('utf8') });
        return opts.upload
          ? opts.upload()
          : { value: 'https://platform.example.gr/api/userfiles/42/exportCalendar.ics' };
      },
      prompt: (message, defaultText) => {
        prompts.push(message + '|' + defaultText);
        // Only undefined falls back to 1; null must pass through because it stands for a cancelled
        // prompt.
        return opts.prompt === undefined ? '1' : opts.prompt;
      },
      getToken: () => opts.token,
      download: opts.download,
      log: () => undefined,
    });
    const opened = () => bridge.fake.callsOf('system', 'openLink').map((c) => c.args[0]);
    return { bridge, uploads, alerts, overlay, prompts, shareCalendarIcs, opened };
  }
  const view = (events: Appointment[]) => ({ viewEvents: () => events });
  // The stored file's address is encoded whole, so its own colon and slashes stay inside the url
  // parameter. No token is part of this expected value.
  const relayAddress =
    'https://gw.example.gr/export/platformfile/?url=' +
    encodeURIComponent('https://platform.example.gr/api/userfiles/42/exportCalendar.ics') +
    '&delete=true';

  it("exports at once when every appointment is one person's, leaving uncoded ones out", async () => {
    const t = setup({ platform: 'iOS' });
    await t.shareCalendarIcs(view([appt(1, 'ΓΠ', 9), appt(2, null, 10), appt(3, 'ΓΠ', 11)]));
    expect(t.bridge.fake.callsOf('actionSheet')).toEqual([]);
    // Appointment 2 has no code, so grouping leaves ΓΠ as the only code and a single code is
    // chosen without asking.
    expect(t.uploads).toEqual([
      {
        name: 'exportCalendar_ΓΠ.ics',
        type: 'text/calendar',
        text: icsText([appt(1, 'ΓΠ', 9), appt(3, 'ΓΠ', 11)], '\n'),
      },
    ]);
    expect(t.overlay).toEqual(['show', 'hide']);
    expect(t.opened()).toEqual([relayAddress]);
  });

  it('asks with the native action sheet and exports only the chosen person', async () => {
    const t = setup({ platform: 'Android' });
    // Sheet answers count from 1: answer 2 picks index 1 of the codes A and B, which is B.
    t.bridge.fake.actionSheetAnswers.push(2);
    await t.shareCalendarIcs(view([appt(1, 'A', 9), appt(2, 'B', 10), appt(3, 'A', 11), appt(4, 'B', 12)]));
    expect(t.bridge.fake.callsOf('actionSheet', 'show')[0].args[0]).toEqual({
      title: 'Εξαγωγή συναντήσεων, τρέχουσας όψης, του(ής):',
      buttonLabels: ['A', 'B'],
      cancelText: 'Ακύρωση',
      androidEnableCancelButton: true,
      winphoneEnableCancelButton: true,
    });
    expect(t.uploads.map((u) => [u.name, u.text])).toEqual([
      ['exportCalendar_B.ics', icsText([appt(2, 'B', 10), appt(4, 'B', 12)], '\n')],
    ]);
  });

  it('uses CR LF on Windows Phone, asking through the native prompt', async () => {
    // Removing the action sheet from the bridge sends the choice on to the native dialogs.
    const t = setup({ platform: 'WinCE', without: ['actionSheet'] });
    // Button 1 is the one that accepts the input; any other index counts as a cancelled prompt.
    t.bridge.fake.promptAnswers.push({ buttonIndex: 1, input: '1' });
    await t.shareCalendarIcs(view([appt(1, 'A', 9), appt(2, 'B', 10)]));
    expect(t.bridge.fake.callsOf('dialogs', 'prompt')[0].args[0]).toEqual({
      message: 'Εξαγωγή συναντήσεων, τρέχουσας όψης, του(ής):\n1. A\n2. B',
      defaultText: '1',
    });
    expect(t.uploads.map((u) => u.text)).toEqual([icsText([appt(1, 'A', 9)], '\r\n')]);
  });

  it('asks with the page prompt in a desktop browser', async () => {
    const t = setup({ platform: 'browser' }, { prompt: '2' });
    await t.shareCalendarIcs(view([appt(1, 'A', 9), appt(2, 'B', 10)]));
    // The recorder joins message and default text with a bar, so the final 1 is the suggested
    // answer.
    expect(t.prompts).toEqual(['Εξαγωγή συναντήσεων, τρέχουσας όψης, του(ής):\n1. A\n2. B|1']);
    expect(t.uploads.map((u) => u.name)).toEqual(['exportCalendar_B.ics']);
    // No download function was given, so even a desktop browser opens the address as a link.
    expect(t.opened()).toEqual([relayAddress]);
  });

  // With two codes, 3 reads past the list, 0 fails the lower bound and the word is not a number,
  // so each names no code. The last row queues no sheet answer.
  it.each([
    ['a number beyond the list', { platform: 'browser' as const }, '3'],
    ['zero', { platform: 'browser' as const }, '0'],
    ['a text', { platform: 'browser' as const }, 'δύο'],
    ['a cancelled action sheet', { platform: 'iOS' as const }, undefined],
  ])('shows the failure alert for %s', async (_name, fake, answer) => {
    const t = setup(fake, { prompt: answer });
    await t.shareCalendarIcs(view([appt(1, 'A', 9), appt(2, 'B', 10)]));
    expect([t.alerts, t.uploads]).toEqual([['Δεν μπόρεσε να γίνει εξαγωγή συναντήσεων !!!'], []]);
  });

  it.each([
    ['the action sheet', { platform: 'Android' as const }],
    ['the prompt', { platform: 'browser' as const }],
  ])(
    'offers an empty choice through %s when no appointment is coded, and any answer fails',
    async (_name, fake) => {
      const t = setup(fake);
      // Answer 1 reads index 0 of an empty list, which is undefined. The prompt row reaches the
      // same result through its default answer 1.
      t.bridge.fake.actionSheetAnswers.push(1);
      await t.shareCalendarIcs(view([appt(1, null, 9)]));
      expect(t.alerts).toEqual(['Δεν μπόρεσε να γίνει εξαγωγή συναντήσεων !!!']);
      expect(t.uploads).toEqual([]);
    },
  );

  it('ends silently when the prompt is cancelled', async () => {
    const t = setup({ platform: 'browser' }, { prompt: null });
    await t.shareCalendarIcs(view([appt(1, 'A', 9), appt(2, 'B', 10)]));
    // The empty overlay list shows that a cancelled choice returns before loading starts.
    expect([t.alerts, t.uploads, t.overlay]).toEqual([[], [], []]);
  });

  it('hides the overlay and opens nothing when the upload fails', async () => {
    const t = setup({ platform: 'iOS' }, { upload: () => Promise.reject(new Error('401')) });
    await t.shareCalendarIcs(view([appt(1, 'A', 9)]));
    // The failure is caught and logged, and the overlay is hidden in a finally block, so the
    // promise still resolves and no alert appears.
    expect([t.overlay, t.opened(), t.alerts]).toEqual([['show', 'hide'], [], []]);
  });

  it('hands a desktop browser the download with the header, never the token in the address', async () => {
    const downloads: string[][] = [];
    const t = setup(
      { platform: 'browser' },
      { token: 'tok.en', download: async (address, name) => void downloads.push([address, name]) },
    );
    await t.shareCalendarIcs(view([appt(1, 'A', 9)]));
    // The recorded address equals relayAddress exactly, so the available token was not added to
    // it.
    expect(downloads).toEqual([[relayAddress, 'exportCalendar_A.ics']]);
    expect(t.opened()).toEqual([]);
  });

  it('opens the one-time address with the token on a device, whose calendar application sends no header', async () => {
    // A download function is supplied on purpose: on a device it must be ignored in favour of the
    // link.
    const t = setup({ platform: 'Android' }, { token: 'tok.en', download: async () => undefined });
    await t.shareCalendarIcs(view([appt(1, 'A', 9)]));
    // Encoding leaves the dot in the token unchanged, so it can be appended here as it is.
    expect(t.opened()).toEqual([relayAddress + '&access_token=tok.en']);
  });

  it.each([
    ['no widget', null],
    ['a widget without appointments list', {}],
    ['a widget whose list is absent', { viewEvents: () => undefined }],
  ])('does nothing for %s', async (_name, widget) => {
    const t = setup({ platform: 'iOS' });
    await t.shareCalendarIcs(widget);
    // A missing list ends the export before the choice, unlike a list without codes, which still
    // asks and then alerts.
    expect([t.uploads, t.alerts, t.bridge.fake.callsOf('actionSheet')]).toEqual([[], [], []]);
  });
});
