/*
 * Checks how share targets become sheet entries and how the sheet's answer becomes one export
 * call. The entry tests compare the built lists directly. The sheet tests prepare an answer first,
 * either a button number queued on the fake bridge or a presenter callback, then open the sheet
 * and read what ran. A recorder takes the place of the export helpers and writes both of their
 * call forms as the same "action id" text, so native and in-page runs compare alike.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../app/device/fake';
import { openShareSheet, shareSheetEntries, type ShareSheetEntry } from './shareSheet';

function recorder() {
  const ran: string[] = [];
  return {
    ran,
    helpers: {
      runShareAction: async (action: string, target: unknown) => void ran.push(`${action} ${String(target)}`),
      // The in-page path hands over the whole entry, where the native path passes action and id
      // separately; the cast is needed because the parameter is typed unknown.
      shareActionHandler: async (e: unknown) => {
        const entry = e as ShareSheetEntry;
        ran.push(`${entry['share-action']} ${entry['share-id']}`);
      },
    },
  };
}

describe('share sheet entries', () => {
  it('offers the grid exports of a grid', () => {
    // The grid kind changes only the first two actions; without a name the texts carry no
    // parentheses.
    expect(shareSheetEntries([{ id: 'ordersGrid', kind: 'grid' }])).toEqual([
      { text: 'Excel', 'share-id': 'ordersGrid', 'share-action': 'excel-grid' },
      { text: 'Pdf', 'share-id': 'ordersGrid', 'share-action': 'pdf-grid' },
      { text: 'Png', 'share-id': 'ordersGrid', 'share-action': 'png' },
      { text: 'Annotate', 'share-id': 'ordersGrid', 'share-action': 'annotate' },
    ]);
  });

  it('lists the four entries once per chart, the chart name in parentheses right after the text', () => {
    const entries = shareSheetEntries([
      { id: 'c1', kind: 'chart', name: 'Πωλήσεις' },
      { id: 'c2', kind: 'chart', name: 'Αγορές' },
    ]);
    expect(entries.map((e) => [e.text, e['share-id'], e['share-action']])).toEqual([
      ['Excel(Πωλήσεις)', 'c1', 'excel'],
      ['Pdf(Πωλήσεις)', 'c1', 'pdf'],
      ['Png(Πωλήσεις)', 'c1', 'png'],
      ['Annotate(Πωλήσεις)', 'c1', 'annotate'],
      ['Excel(Αγορές)', 'c2', 'excel'],
      ['Pdf(Αγορές)', 'c2', 'pdf'],
      ['Png(Αγορές)', 'c2', 'png'],
      ['Annotate(Αγορές)', 'c2', 'annotate'],
    ]);
  });
});

describe('openShareSheet', () => {
  // Native buttons count from 1 while entries count from 0, so button 3 picks entries[2], the png
  // action.
  it.each([
    [1, 'excel-grid ordersGrid'],
    [2, 'pdf-grid ordersGrid'],
    [3, 'png ordersGrid'],
    [4, 'annotate ordersGrid'],
  ])('native sheet button %d of a grid runs %s', async (button, expected) => {
    const bridge = createFakeBridge({ platform: 'Android' });
    bridge.fake.actionSheetAnswers.push(button);
    const { ran, helpers } = recorder();
    await openShareSheet({
      actionSheet: bridge.actionSheet,
      helpers,
      targets: [{ id: 'ordersGrid', kind: 'grid' }],
    });
    expect(ran).toEqual([expected]);
    expect(bridge.fake.callsOf('actionSheet', 'show')[0].args[0]).toEqual({
      title: 'Κοινή χρήση οθόνης ώς:',
      buttonLabels: ['Excel', 'Pdf', 'Png', 'Annotate'],
      cancelText: 'Ακύρωση',
      androidEnableCancelButton: true,
      winphoneEnableCancelButton: true,
    });
  });

  // With four entries per target, button 5 picks entries[4], the first one of the second chart,
  // and button 8 picks entries[7], its last.
  it.each([
    [1, 'excel donut'],
    [4, 'annotate donut'],
    [5, 'excel bar'],
    [8, 'annotate bar'],
  ])('native sheet of two charts offers all eight entries; button %d runs %s', async (button, expected) => {
    const bridge = createFakeBridge({ platform: 'iOS' });
    bridge.fake.actionSheetAnswers.push(button);
    const { ran, helpers } = recorder();
    await openShareSheet({
      actionSheet: bridge.actionSheet,
      helpers,
      targets: [
        { id: 'donut', kind: 'chart', name: 'Τελευταία έτη' },
        { id: 'bar', kind: 'chart', name: 'Έτος' },
      ],
    });
    expect(ran).toEqual([expected]);
    expect(
      (bridge.fake.callsOf('actionSheet', 'show')[0].args[0] as { buttonLabels: string[] }).buttonLabels,
    ).toEqual([
      'Excel(Τελευταία έτη)',
      'Pdf(Τελευταία έτη)',
      'Png(Τελευταία έτη)',
      'Annotate(Τελευταία έτη)',
      'Excel(Έτος)',
      'Pdf(Έτος)',
      'Png(Έτος)',
      'Annotate(Έτος)',
    ]);
  });

  // No answer is queued here; a reply outside 1 to 4 finds no entry at n - 1, so no helper is
  // called.
  it('does nothing when the native sheet is cancelled', async () => {
    const bridge = createFakeBridge({ platform: 'iOS' });
    const { ran, helpers } = recorder();
    await openShareSheet({
      actionSheet: bridge.actionSheet,
      helpers,
      targets: [{ id: 'chart', kind: 'chart' }],
    });
    expect(ran).toEqual([]);
  });

  // Index 5 is one past the second chart's first entry (4), hence its pdf action.
  it.each([
    ['an entry', (entries: ShareSheetEntry[]) => entries[5], ['pdf c2']],
    ['cancel', () => undefined, []],
  ])('in-page sheet: %s', async (_name, choose, expected) => {
    const { ran, helpers } = recorder();
    const shown: unknown[] = [];
    // Leaving out actionSheet selects the in-page branch, and passing presentInPage keeps the
    // Ionic module from being imported.
    await openShareSheet({
      helpers,
      targets: [
        { id: 'c1', kind: 'chart', name: 'Α' },
        { id: 'c2', kind: 'chart', name: 'Β' },
      ],
      sheetId: 'c-shareActions',
      presentInPage: async (sheet) => {
        shown.push([sheet.id, sheet.title, sheet.cancelText, sheet.entries.length]);
        return choose(sheet.entries);
      },
    });
    // A single element also proves the sheet was presented once; 8 is two charts times four
    // entries.
    expect(shown).toEqual([['c-shareActions', 'Κοινή χρήση οθόνης ώς:', 'Ακύρωση', 8]]);
    expect(ran).toEqual(expected);
  });
});
