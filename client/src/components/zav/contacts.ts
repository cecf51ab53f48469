/**
 * The contacts screen (`contacts`): the ERP's persons and companies, 50 a page, searched on the
 * server by name, company or phone, sorted by name or grouped under their company, with a details
 * screen whose action lines call, text, mail, browse and map, and whose address-book button copies
 * the contact into the phone's own address book.
 */
import { formatText } from '../../helpers/format';
import { reactive, toRaw } from 'vue';
import type { AddressBookService, Contact } from '../../app/device/bridge';
import type { FilterNode } from '../../helpers/odataFilter';
import {
  createListSource,
  pagerText,
  type ListGroup,
  type ListRead,
  type ListRow,
  type ListSource,
} from '../../kit/listSource';
import type { ActionLine } from '../../kit/actionLines';
import { errorJson } from '../../kit/masterDetail';
import type { ToolbarItem } from '../../kit/toolbar';
import { planPhoneBookContact } from './addressBookMerge';

export const CONTACTS_VIEW = 'ZAV_Contacts';
export const CONTACTS_SELECT =
  'id,KMGid,KMCode,KMName,KMLastName,KMFirstName,KMTaxNo,KMTaxOffice,KMPersonType,KMProffession,KMPersonTypeDescr,KMMobile,KMMobile2,KMAddress,KMZipCode,KMCity,KMArea,KMPhone1,KMPhone2,KMWeb,KMEmail,KMContactOfName,KMContactOfTradeAccountGID,KMLegalType,KMLegalTypeDescr';
export const CONTACTS_LIST_VIEW_ID = 'contactsViewScreen';
export const CONTACT_DETAILS_VIEW_ID = 'contactDetailsViewScreen';
export const CONTACT_DETAILS_ROUTE = 'components/zav/contactDetailsView.html';

/** The four numbers of a contact, in the order the list and the phone search take them. */
export const PHONE_FIELDS = ['KMPhone1', 'KMPhone2', 'KMMobile', 'KMMobile2'] as const;
/** The search field entry that searches the four numbers at once. */
export const PHONES = 'Phones';
/** The group key of the ungrouped list: every row carries it. */
export const NO_GROUP = 'noGroup';

export const CONTACTS_TOOLBAR: ToolbarItem[] = [
  { id: 'refresh', text: 'Ανανέωση', icon: 'refresh', overflow: 'always' },
  { id: 'search', text: 'Αναζήτηση', icon: 'search', overflow: 'never', showText: 'overflow', align: 'left' },
  {
    id: 'sort',
    text: 'Ταξινόμηση',
    icon: 'zav-sort-asc',
    overflow: 'never',
    showText: 'overflow',
    align: 'left',
  },
  {
    id: 'pagerPrev',
    text: 'Προηγούμενο',
    icon: 'zav-arrow-w',
    overflow: 'never',
    showText: 'overflow',
    // On the left of the pager text, which sits between the bar's two button groups.
    align: 'left',
  },
  { id: 'pagerNext', text: 'Επόμενο', icon: 'zav-arrow-e', overflow: 'never', showText: 'overflow' },
];

export const SORT_ENTRIES = [
  { text: 'Επωνυμία αύξουσα', value: 'KMName|asc' },
  { text: 'Επωνυμία φθίνουσα', value: 'KMName|desc' },
  { text: 'Εταιρεία αύξουσα', value: 'KMContactOfName|asc' },
  { text: 'Εταιρεία φθίνουσα', value: 'KMContactOfName|desc' },
] as const;

export const SEARCH_FIELDS = [
  { text: 'Επωνυμία', value: 'KMName' },
  { text: 'Εταιρεία', value: 'KMContactOfName' },
  { text: 'Τηλέφωνο', value: PHONES },
] as const;

/** Where the list sits after a sort, page or refresh: just below its top. */
const SCROLL_AFTER_READ = 60;
/** How long after the sort pop-over closed its choice is applied. */
const SORT_DELAY_MS = 500;

/** What the contacts screen needs from the page that shows it. */
export interface ContactsHost {
  /** The list's scroll offset. */
  scrollOffset(): number;
  scrollTo(top: number): void;
  /** The list's distance from the top of the page. */
  listTop(): number;
  focusSearch(): void;
  openSortPopover(): void;
  closeSortPopover(): void;
  clearToolbarPressed(): void;
  scrollDetailsToTop(): void;
}

export interface ContactsDeps {
  read: ListRead;
  /** Rewrites the client's own look-alike "contains" into OData before a request goes out. */
  prepareFilter(filter: FilterNode): FilterNode;
  addSwipeView(viewId: string): void;
  later(fn: () => void, ms: number): void;
  navigate(route: string): void;
  back(): void;
  openLink(link: string): void;
  showAlert(message: string): void;
  /** The device's address book; absent in a browser or simulator. */
  addressBook?: AddressBookService;
}

export type ContactRow = ListRow & {
  AddressLong?: string;
  WebLong?: string;
  hasPhoneBookContact?: boolean;
  phoneBookContact?: Contact;
  phoneBookContactActionTitle?: string;
  phoneBookContactActionEnabled?: boolean;
};

export interface ContactsState {
  title: string;
  titleCount: string;
  detailTitle: string;
  titlePager: string;
  searchValue: string;
  selectedSearchField: string;
  searchFieldSource: ReadonlyArray<{ text: string; value: string }>;
  /** The sort entry chosen in the pop-over. */
  sorting: string;
  currentItem: ContactRow | undefined;
  scrollToContact: number;
  hasList: boolean;
}

/** `KMAddress`, then ", " and each of area, city and post code that is there. */
export function addressLong(row: Record<string, unknown>): string {
  let out = formatText(row.KMAddress);
  for (const f of ['KMArea', 'KMCity', 'KMZipCode'])
    if (formatText(row[f]) !== '') out += ', ' + formatText(row[f]);
  return out;
}

/** The web address as a link: the scheme written once, as "http://". */
export function webLong(web: unknown): string {
  const w = formatText(web);
  if (w === '') return '';
  return 'http://' + w.replace('http://', '').replace('https://', '');
}

/** The numbers of a row that are there, joined by ", ". */
export function phonesText(row: Record<string, unknown>): string {
  return PHONE_FIELDS.map((f) => formatText(row[f]))
    .filter((v) => v !== '')
    .join(', ');
}

/** A group header: "Εταιρεία: " and the company, with the page's count unless it is "-". */
export function groupHeader(group: ListGroup): string {
  const value = formatText(group.value);
  if (value === '' || value === '-') return 'Εταιρεία: -';
  return `Εταιρεία: ${value} (${group.rows.length})`;
}

/** The search of a text in a field: four numbers ORed, or one look-alike "contains". */
export function contactsSearchFilter(value: string, field: string): FilterNode | null {
  if (value === '') return null;
  if (field === PHONES)
    return {
      logic: 'or',
      filters: PHONE_FIELDS.map((f) => ({ field: f, operator: 'contains', value })),
    };
  return { field: field || 'KMName', operator: 'contains-equc-all', value };
}

/** The action lines of a contact's details: only those whose value is there. */
export function contactActions(item: ContactRow | undefined): ActionLine[] {
  if (!item) return [];
  const lines: ActionLine[] = [];
  const add = (title: string, value: unknown, link: (v: string) => string) => {
    const v = formatText(value);
    if (v !== '') lines.push({ title, text: v, link: link(v) });
  };
  add('Προβολή site', item.WebLong, (v) => v);
  add('Αποστολή email', item.KMEmail, (v) => 'mailto:' + v);
  for (const f of PHONE_FIELDS) add('Τηλεφωνική κλήση', item[f], (v) => 'tel:' + v);
  add('Αποστολή μηνύματος', item.KMMobile, (v) => 'sms:' + v);
  add('Αποστολή μηνύματος', item.KMMobile2, (v) => 'sms:' + v);
  add('Εμφάνιση στο χάρτη', item.AddressLong, (v) => 'geo:' + v);
  return lines;
}

export function createContacts(deps: ContactsDeps) {
  const state = reactive<ContactsState>({
    title: 'Επαφές',
    titleCount: '',
    detailTitle: 'Επαφή',
    titlePager: '',
    searchValue: '',
    selectedSearchField: 'KMName',
    searchFieldSource: SEARCH_FIELDS,
    sorting: SORT_ENTRIES[0].value,
    currentItem: undefined,
    scrollToContact: 0,
    hasList: false,
  }) as ContactsState;
  let list: ListSource | undefined;
  let host: ContactsHost | undefined;
  let toolbar: ToolbarItem[] = [];
  /** The list was just built: its first show scrolls it to just under the search form. */
  let firstScroll = false;

  const model = {
    state,
    get toolbar() {
      return toolbar;
    },
    /** A read is running (the page covers the list meanwhile). */
    get loading() {
      return list?.state.loading ?? false;
    },
    /** The list's data; undefined until the first show. */
    get currentListView() {
      return list;
    },
    attach(pageHost: ContactsHost) {
      host = pageHost;
    },

    onInit() {
      deps.addSwipeView(CONTACTS_LIST_VIEW_ID);
      toolbar = [...CONTACTS_TOOLBAR];
    },

    onShow() {
      state.title = 'Επαφές';
      state.detailTitle = 'Επαφή';
      if (!list) {
        list = createList();
        state.hasList = true;
        firstScroll = true;
        void list.readPage(1);
      }
      deps.later(updateTitles, 0);
      host?.clearToolbarPressed();
    },

    afterShow() {
      if (firstScroll) {
        // Measured once the list is drawn: its distance from the top of the page, less 45 px.
        firstScroll = false;
        state.scrollToContact = Math.max(0, (host?.listTop() ?? 0) - 45);
      }
      host?.scrollTo(state.scrollToContact);
    },

    beforeHide() {
      if (host) state.scrollToContact = host.scrollOffset();
    },

    searchChange() {
      if (!list) return;
      void list.setFilter(contactsSearchFilter(state.searchValue, state.selectedSearchField));
    },

    searchClear() {
      state.searchValue = '';
      model.searchChange();
    },

    searchClick() {
      if (!list) return;
      host?.scrollTo(0);
      host?.focusSearch();
    },

    toolbarClick(id: string) {
      if (!list) return;
      switch (id) {
        case 'search':
          model.searchClick();
          break;
        case 'sort':
          host?.openSortPopover();
          break;
        case 'refresh':
          void reread(() => list!.refresh());
          break;
        case 'pagerNext':
          void reread(() => list!.readPage(list!.state.page + 1));
          break;
        case 'pagerPrev':
          void reread(() => list!.readPage(list!.state.page - 1));
          break;
      }
    },

    toolbarToggle(id: string) {
      model.toolbarClick(id);
    },

    /** The pop-over closed; its choice is applied a moment later. */
    sortPopOverClose() {
      deps.later(applySort, SORT_DELAY_MS);
    },

    popOverCloseClick(value?: string) {
      if (value) state.sorting = value;
      host?.closeSortPopover();
      host?.clearToolbarPressed();
      model.sortPopOverClose();
    },

    itemClick(row: ListRow) {
      deps.navigate(`${CONTACT_DETAILS_ROUTE}?uid=${encodeURIComponent(row.uid)}`);
    },

    onShowDetails(params: Record<string, string | undefined> = {}) {
      const row = list?.find(params.uid) as ContactRow | undefined;
      if (!row) {
        deps.back();
        return;
      }
      row.AddressLong = addressLong(row);
      row.WebLong = webLong(row.KMWeb);
      void lookUp(row);
      state.currentItem = row;
      host?.scrollDetailsToTop();
    },

    afterShowDetails() {},

    /** Saves the prepared contact into the address book, then looks it up again. */
    async phoneBookContactAction() {
      const item = state.currentItem;
      const book = deps.addressBook;
      if (!item?.phoneBookContact || !book) return;
      try {
        // The device gets the contact itself, not the screen's observable wrapper of it.
        await book.save(structuredClone(toRaw(item.phoneBookContact)));
        deps.showAlert('Η επαφή αποθηκεύτηκε με επιτυχία');
        await lookUp(item);
      } catch (e) {
        deps.showAlert('Σφάλμα αποθήκευσης επαφής:' + errorJson(e));
      }
    },

    actions: () => contactActions(state.currentItem),
    openAction: (link: string) => deps.openLink(link),
    groups: () => list?.groups() ?? [],
    groupHeader,
    phonesText,
  };

  function createList(): ListSource {
    return createListSource({
      read: deps.read,
      select: CONTACTS_SELECT,
      sort: [{ field: 'KMName', dir: 'asc' }],
      group: null,
      prepareFilter: deps.prepareFilter,
      typeRow: (r) => ({ ...r, noGroup: '-' }),
      onRequestEnd: () => deps.later(updateTitles, 0),
      // A failed read keeps what the list showed; the cause goes to the log only.
      onError: (e) => console.warn('contacts read failed:', e),
    });
  }

  function updateTitles() {
    if (!list) return;
    const { page, pageSize, total } = list.state;
    state.titleCount = `(${total})`;
    state.titlePager = pagerText(page, pageSize, total);
  }

  async function reread(readFn: () => Promise<void>) {
    list!.clear();
    await readFn();
    host?.scrollTo(SCROLL_AFTER_READ);
  }

  async function applySort() {
    if (!list || !state.sorting) return;
    const [field, dirText] = state.sorting.split('|');
    const dir = dirText === 'desc' ? 'desc' : 'asc';
    const first = list.state.group ?? list.state.sort[0];
    if (first && first.field === field && first.dir === dir) return;
    if (field === 'KMContactOfName') {
      await reread(() =>
        list!.setSort(
          [
            { field, dir },
            { field: 'KMName', dir: 'asc' },
          ],
          { field, dir },
        ),
      );
    } else {
      await reread(() => list!.setSort([{ field, dir }], null));
    }
  }

  /** Looks the contact up in the address book; a failing search changes nothing. */
  async function lookUp(row: ContactRow) {
    const book = deps.addressBook;
    if (!book) return;
    let found: Contact[];
    try {
      found = await book.find(formatText(row.KMName));
    } catch (e) {
      console.warn('address book search failed:', e);
      return;
    }
    const plan = planPhoneBookContact(row, found[0]);
    row.hasPhoneBookContact = plan.found;
    row.phoneBookContact = plan.contact;
    row.phoneBookContactActionTitle = plan.title;
    row.phoneBookContactActionEnabled = plan.enabled;
  }

  return model;
}

export type ContactsScreen = ReturnType<typeof createContacts>;
