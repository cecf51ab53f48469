import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../app/device/fake';
import { convertEqucAllFilter } from '../../helpers/erpSearch';
import type { ODataReadOptions } from '../../platform/core';
import { planPhoneBookContact } from './addressBookMerge';
import {
  addressLong,
  contactActions,
  createContacts,
  groupHeader,
  webLong,
  type ContactRow,
} from './contacts';

type Row = Record<string, unknown>;

/** The contacts screen over a canned server: every read answers `rows` (a page of them) and `total`. */
function setup(opts: { rows?: Row[]; total?: number; device?: boolean } = {}) {
  const rows = opts.rows ?? [];
  const queries: ODataReadOptions[] = [];
  // Timers are collected, not started, so a test can inspect the requested delay and decides
  // itself when they run.
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const alerts: string[] = [];
  const routes: string[] = [];
  const opened: string[] = [];
  const scrolls: number[] = [];
  let backs = 0;
  // A device is the default; device: false gives a browser bridge, and the model then receives no
  // address book.
  const bridge = createFakeBridge({ platform: opts.device === false ? 'browser' : 'Android' });
  const model = createContacts({
    read: async (q) => {
      queries.push(q);
      // Cuts the page as a server would: with 120 rows, a skip of 100 returns the last 20, while
      // count still reports all 120. The rows are neither filtered nor sorted, so tests of those
      // check the query text instead.
      const skip = q.$skip ?? 0;
      return { value: rows.slice(skip, skip + (q.$top ?? 50)), count: opts.total ?? rows.length };
    },
    // The real conversion runs here, so the expected filters below show the text that would be
    // sent.
    prepareFilter: (f) => convertEqucAllFilter(f),
    addSwipeView: () => undefined,
    later: (fn, ms) => timers.push({ fn, ms }),
    navigate: (r) => routes.push(r),
    back: () => backs++,
    openLink: (l) => opened.push(l),
    showAlert: (m) => alerts.push(m),
    addressBook: bridge.isDevice ? bridge.addressBook : undefined,
  });
  // A page with nothing scrolled and no effects; only the scroll targets are recorded.
  model.attach({
    scrollOffset: () => 0,
    scrollTo: (t) => scrolls.push(t),
    listTop: () => 0,
    focusSearch: () => undefined,
    openSortPopover: () => undefined,
    closeSortPopover: () => undefined,
    clearToolbarPressed: () => undefined,
    scrollDetailsToTop: () => undefined,
  });
  // Works in three steps: let pending reads finish, run the queued timers, then let the reads
  // started by those timers finish. Timers run at once whatever their delay, including ones queued
  // by another timer. Each pass covers five promise turns, so a longer chain of awaits in the
  // model would need more.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    while (timers.length) timers.shift()!.fn();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // The first load may still be pending when setup returns, which is why the tests await settle()
  // before they look at rows.
  model.onInit();
  model.onShow();
  // backs is returned as a function because the bare number would be copied now and stay at its
  // present value.
  return { model, queries, timers, alerts, routes, opened, scrolls, bridge, settle, backs: () => backs };
}

const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `C${i}`, KMName: `Ν${i}` }));

describe('contacts search', () => {
  it('sends a name search as its look-alike pattern, a phone search as four ORed contains', async () => {
    const s = setup();
    await s.settle();
    s.model.state.searchValue = 'αβ';
    s.model.searchChange();
    await s.settle();
    // Each letter is replaced by a set of its Latin and Greek look-alikes, so a name typed in
    // either alphabet can match.
    expect(s.queries.at(-1)!.$filter).toBe("contains(KMName,'[a,α][b,β]')");
    expect(s.queries.at(-1)!.$skip).toBe(0);

    s.model.state.selectedSearchField = 'KMContactOfName';
    s.model.state.searchValue = 'AE';
    s.model.searchChange();
    await s.settle();
    // Latin capitals end up as lower-case sets in the same way, on the other field.
    expect(s.queries.at(-1)!.$filter).toBe("contains(KMContactOfName,'[a,α][e,ε]')");

    s.model.state.selectedSearchField = 'Phones';
    s.model.state.searchValue = '210';
    s.model.searchChange();
    await s.settle();
    // Phones is not a column itself; it stands for the four number columns. Digits have no
    // look-alikes and stay as typed.
    expect(s.queries.at(-1)!.$filter).toBe(
      "(contains(KMPhone1,'210')) or (contains(KMPhone2,'210')) or (contains(KMMobile,'210')) or (contains(KMMobile2,'210'))",
    );

    s.model.searchClear();
    await s.settle();
    expect(s.model.state.searchValue).toBe('');
    // Clearing reloads without any filter, not with an empty search pattern.
    expect(s.queries.at(-1)!.$filter).toBeUndefined();
  });
});

describe('contacts pager, titles and sort', () => {
  it('pages between 1 and the last page and titles the count and the rows shown', async () => {
    // 120 rows make pages of 50, 50 and 20.
    const s = setup({ rows: many(120) });
    await s.settle();
    expect(s.model.state.titleCount).toBe('(120)');
    expect(s.model.state.titlePager).toBe('1 - 50');
    s.model.toolbarClick('pagerPrev');
    await s.settle();
    // Already on the first page, so the step back must not produce a negative skip.
    expect(s.queries.at(-1)!.$skip).toBe(0);
    s.model.toolbarClick('pagerNext');
    await s.settle();
    s.model.toolbarClick('pagerNext');
    await s.settle();
    // The first two steps moved the skip to 50 and 100; this third one has no page to go to and
    // must leave it at 100.
    s.model.toolbarClick('pagerNext');
    await s.settle();
    expect(s.model.state.titlePager).toBe('101 - 120');
    expect(s.queries.at(-1)!.$skip).toBe(100);
    expect(s.scrolls.at(-1)).toBe(60);
  });

  it('shows 0 - 0 and (0) without a match', async () => {
    const s = setup({ rows: [] });
    await s.settle();
    // The lower bound is 0 as well, so an empty list does not read 1 - 0.
    expect([s.model.state.titleCount, s.model.state.titlePager]).toEqual(['(0)', '0 - 0']);
  });

  it('groups by company in the chosen direction, names ascending inside; the sort in force makes no request', async () => {
    const s = setup({
      rows: [
        { KMName: 'Α1', KMContactOfName: 'ΓΑΜΜΑ' },
        { KMName: 'Α2', KMContactOfName: 'ΑΛΦΑ' },
        { KMName: 'Α3', KMContactOfName: 'ΑΛΦΑ' },
        { KMName: 'Α4', KMContactOfName: '' },
      ],
    });
    await s.settle();
    // Taken after the first load, so any read caused by choosing the active sort again would show
    // as a difference.
    const before = s.queries.length;
    s.model.popOverCloseClick('KMName|asc');
    // A 500 ms timer is queued even though the sort does not change; it is checked before settle()
    // empties the queue.
    expect(s.timers.map((t) => t.ms)).toEqual([500]);
    await s.settle();
    expect(s.queries).toHaveLength(before);

    s.model.popOverCloseClick('KMContactOfName|desc');
    await s.settle();
    expect(s.queries.at(-1)!.$orderby).toBe('KMContactOfName desc,KMName asc');
    // The groups follow the order of the canned rows, which are already arranged as the descending
    // sort would return them; the direction itself is proven by the $orderby text above. A blank
    // company is headed by a dash and no count, while a company with one contact does show its
    // (1).
    expect(s.model.groups().map(groupHeader)).toEqual([
      'Εταιρεία: ΓΑΜΜΑ (1)',
      'Εταιρεία: ΑΛΦΑ (2)',
      'Εταιρεία: -',
    ]);

    // the grouping stays through a search
    s.model.state.searchValue = 'λ';
    s.model.searchChange();
    await s.settle();
    expect(s.queries.at(-1)!.$orderby).toBe('KMContactOfName desc,KMName asc');

    // Sorting by name ends the grouping, yet the search text entered before stays in the filter.
    s.model.popOverCloseClick('KMName|desc');
    await s.settle();
    expect(s.queries.at(-1)!.$orderby).toBe('KMName desc');
    expect(s.queries.at(-1)!.$filter).toBe("contains(KMName,'λ')");
  });
});

describe('contact details', () => {
  // KMArea and KMPhone2 are null and KMMobile2 is empty, so both kinds of missing value are
  // covered.
  const company = {
    id: 'C1',
    KMName: 'ΑΛΦΑ Α.Ε.',
    KMAddress: 'Ερμού 1',
    KMArea: null,
    KMCity: 'ΑΘΗΝΑ',
    KMZipCode: '10563',
    KMWeb: 'https://www.alfa.gr',
    KMEmail: 'info@alfa.gr',
    KMPhone1: '2101234567',
    KMPhone2: null,
    KMMobile: '6944000000',
    KMMobile2: '',
  };

  it('opens the row named by uid with its address, site and action links; an unknown uid goes back', async () => {
    const s = setup({ rows: [company], device: false });
    await s.settle();
    const row = s.model.groups()[0].rows[0];
    // A click does no more than navigate with the row's uid; the test then plays the details page
    // and hands that uid to onShowDetails.
    s.model.itemClick(row);
    expect(s.routes).toEqual([`components/zav/contactDetailsView.html?uid=${row.uid}`]);
    s.model.onShowDetails({ uid: row.uid });
    const item = s.model.state.currentItem!;
    // The null area leaves neither a gap nor a doubled comma.
    expect(item.AddressLong).toBe('Ερμού 1, ΑΘΗΝΑ, 10563');
    expect(item.WebLong).toBe('http://www.alfa.gr');
    // Each filled number yields a call action, but only the mobile also yields a message action.
    // The null and empty numbers yield nothing.
    expect(s.model.actions().map((a) => [a.title, a.text, a.link])).toEqual([
      ['Προβολή site', 'http://www.alfa.gr', 'http://www.alfa.gr'],
      ['Αποστολή email', 'info@alfa.gr', 'mailto:info@alfa.gr'],
      ['Τηλεφωνική κλήση', '2101234567', 'tel:2101234567'],
      ['Τηλεφωνική κλήση', '6944000000', 'tel:6944000000'],
      ['Αποστολή μηνύματος', '6944000000', 'sms:6944000000'],
      ['Εμφάνιση στο χάρτη', 'Ερμού 1, ΑΘΗΝΑ, 10563', 'geo:Ερμού 1, ΑΘΗΝΑ, 10563'],
    ]);
    // a browser has no address book: no button
    expect(item.phoneBookContactActionTitle).toBeUndefined();
    // The unknown uid and the missing one each go back once, which makes the two counted below.
    s.model.onShowDetails({ uid: 'gone' });
    s.model.onShowDetails({});
    expect(s.backs()).toBe(2);
  });

  it.each([
    ['', ''],
    ['www.a.gr', 'http://www.a.gr'],
    ['https://www.a.gr', 'http://www.a.gr'],
    ['http://https://a.gr', 'http://a.gr'],
  ])('writes the site %s as %s', (web, link) => {
    expect(webLong(web)).toBe(link);
  });

  it('joins only the address parts that are there', () => {
    expect(addressLong({ KMAddress: null, KMArea: 'Κέντρο', KMCity: '', KMZipCode: '1' })).toBe(
      ', Κέντρο, 1',
    );
    expect(contactActions(undefined)).toEqual([]);
  });
});

describe('the address book', () => {
  // The numbers keep the order given, which matters because the plan chooses places by first and
  // last of a type.
  const contact = (numbers: Array<[string, string]>, id = 'p1') => ({
    id,
    displayName: 'ΑΛΦΑ',
    phoneNumbers: numbers.map(([type, value]) => ({ type, value })),
  });

  // For a found contact the title counts changed numbers over the numbers the row has. With work
  // number X and row numbers A and B, A replaces X and B is appended, giving 2/2; if the numbers
  // are already there it is 0/2 and the button is off. With work numbers X and Y, A takes the
  // first place and B the last, and the home number between them is untouched. A new contact shows
  // just its count of numbers and needs at least one to be enabled.
  it.each([
    {
      name: 'both landlines replace and join the one work number',
      row: { KMPhone1: 'A', KMPhone2: 'B' },
      found: contact([['work', 'X']]),
      numbers: [
        ['work', 'A'],
        ['work', 'B'],
      ],
      title: ' Ανανέωση επαφής(2/2)',
      enabled: true,
    },
    {
      name: 'numbers already there change nothing',
      row: { KMPhone1: 'A', KMMobile: 'M' },
      found: contact([
        ['work', 'A'],
        ['mobile', 'M'],
      ]),
      numbers: [
        ['work', 'A'],
        ['mobile', 'M'],
      ],
      title: ' Ανανέωση επαφής(0/2)',
      enabled: false,
    },
    {
      name: 'the second number takes the last place when there are two',
      row: { KMPhone1: 'A', KMPhone2: 'B' },
      found: contact([
        ['work', 'X'],
        ['home', 'H'],
        ['work', 'Y'],
      ]),
      numbers: [
        ['work', 'A'],
        ['home', 'H'],
        ['work', 'B'],
      ],
      title: ' Ανανέωση επαφής(2/2)',
      enabled: true,
    },
    {
      name: 'a second mobile alone takes the only mobile place',
      row: { KMMobile2: 'M2' },
      found: contact([['mobile', 'Z']]),
      numbers: [['mobile', 'M2']],
      title: ' Ανανέωση επαφής(1/1)',
      enabled: true,
    },
    {
      name: 'no match: a new contact with every number',
      row: { KMName: 'ΑΛΦΑ', KMPhone1: 'A', KMMobile: 'M', KMMobile2: 'N' },
      found: undefined,
      numbers: [
        ['work', 'A'],
        ['mobile', 'M'],
        ['mobile', 'N'],
      ],
      title: ' Δημιουργία επαφής(3)',
      enabled: true,
    },
    {
      name: 'no match and no number: the button is disabled',
      row: { KMName: 'ΑΛΦΑ' },
      found: undefined,
      numbers: [],
      title: ' Δημιουργία επαφής(0)',
      enabled: false,
    },
  ])('$name', ({ row, found, numbers, title, enabled }) => {
    // A deep copy, so a change made inside the found contact's number list would be noticed by the
    // last check.
    const before = structuredClone(found);
    const plan = planPhoneBookContact(row, found);
    expect(plan.contact.phoneNumbers.map((p) => [p.type, p.value])).toEqual(numbers);
    expect([plan.title, plan.enabled, plan.found]).toEqual([title, enabled, found !== undefined]);
    expect(found).toEqual(before); // the found contact itself is left as it was
  });

  it('looks the contact up on a device, saves it, then shows the new state', async () => {
    const s = setup({ rows: [{ KMName: 'ΑΛΦΑ Α.Ε.', KMPhone1: 'A', KMPhone2: 'B' }] });
    s.bridge.fake.contacts.push(contact([['work', 'X']], 'p1'), contact([], 'p2'));
    await s.settle();
    const row = s.model.groups()[0].rows[0];
    s.model.onShowDetails({ uid: row.uid });
    // The address book is searched asynchronously after the details open, so the button's title is
    // there only after this wait.
    await s.settle();
    const item = s.model.state.currentItem as ContactRow;
    expect(s.bridge.fake.callsOf('addressBook', 'find')[0].args).toEqual(['ΑΛΦΑ Α.Ε.']);
    // Neither stored contact has the row's full name yet, so the plan is a new contact with the
    // two numbers A and B.
    expect(item.phoneBookContactActionTitle).toBe(' Δημιουργία επαφής(2)');

    s.bridge.fake.contacts[0].displayName = 'ΑΛΦΑ Α.Ε.';
    // Showing the same row again repeats the lookup. The assertions keep using the item taken
    // earlier, so the result must be written to that same object.
    s.model.onShowDetails({ uid: row.uid });
    await s.settle();
    expect([item.hasPhoneBookContact, item.phoneBookContactActionTitle]).toEqual([
      true,
      ' Ανανέωση επαφής(2/2)',
    ]);
    await s.model.phoneBookContactAction();
    expect(s.alerts).toEqual(['Η επαφή αποθηκεύτηκε με επιτυχία']);
    // The existing contact was updated in place: X gave way to A, and B was added.
    expect(s.bridge.fake.contacts[0].phoneNumbers.map((p) => p.value)).toEqual(['A', 'B']);
    // The plan is made anew after saving; nothing is left to change, so the count is 0 of 2 and
    // the button is disabled.
    expect([item.phoneBookContactActionTitle, item.phoneBookContactActionEnabled]).toEqual([
      ' Ανανέωση επαφής(0/2)',
      false,
    ]);
  });

  it('shows a failed save with the error, and changes nothing when the search fails', async () => {
    const s = setup({ rows: [{ KMName: 'ΑΛΦΑ', KMPhone1: 'A' }] });
    await s.settle();
    const row = s.model.groups()[0].rows[0];
    s.model.onShowDetails({ uid: row.uid });
    await s.settle();
    // This is the object the model was given in setup, so replacing its methods takes effect on
    // the model's next call.
    const book = s.bridge.addressBook!;
    book.save = async () => {
      throw new Error('denied');
    };
    await s.model.phoneBookContactAction();
    // Only the fixed opening and the error's message are matched, leaving other properties of the
    // serialised error open.
    expect(s.alerts[0]).toMatch(/^Σφάλμα αποθήκευσης επαφής:\{.*"message":"denied"/);
    // The title from the successful lookup is kept for comparison, because a failing search must
    // leave it as it was and not clear it.
    const title = s.model.state.currentItem!.phoneBookContactActionTitle;
    book.find = async () => {
      throw new Error('no access');
    };
    s.model.onShowDetails({ uid: row.uid });
    await s.settle();
    expect(s.model.state.currentItem!.phoneBookContactActionTitle).toBe(title);
  });
});
