/**
 * The trade-account balances list and its details (`masterDetailYpoloipaView`, holding
 * `masterDetailYpoloipaViewModel`): every trading partner with kind, tax number, balance and
 * address, searched by name and narrowed by side, with one-tap actions in the details.
 */
import { reactive } from 'vue';
import type { FilterNode } from '../../helpers/odataFilter';
import type { ActionLine } from '../../kit/actionLines';
import { createListSource, type ListRead } from '../../kit/listSource';
import { createMasterDetail, failedRequestText } from '../../kit/masterDetail';
import { typeRow } from '../../kit/reportGridQuery';

/**
 * Exported rather than used here: the caller that supplies `deps.read` decides which view is read,
 * so this module stays free of the data client.
 */
export const YPOLOIPA_VIEW = 'Zav_mobile_tradeaccount_balances';
export const YPOLOIPA_SELECT =
  'Type,TradeAccountType,Code,TaxRegistrationNumber,Name,Proffession,Address,Telephone,SP,LastDebitDate,LastCreditDate,Balance1,EMailAddress';
export const YPOLOIPA_DETAILS_ROUTE = 'components/masterDetailYpoloipaView/details.html';
/**
 * The index of a label is the side number that `ypoloipaSearchFilter` takes, so the order is part
 * of the contract: 0 adds no condition, 1 asks for `Type` 0 and 2 asks for `Type` 1.
 */
export const YPOLOIPA_SIDES = ['Όλοι', 'Πελάτες', 'Προμηθευτές'] as const;

const DATE_FIELDS = new Set(['LastDebitDate', 'LastCreditDate']);
const NUMBER_FIELDS = new Set(['Type', 'Balance1']);

export interface YpoloipaDeps {
  read: ListRead;
  navigate(route: string): void;
  back(): void;
  openLink(link: string): void;
  /** The fixed web site of "Προβολή site". */
  siteUrl: string;
  /** Shows a failed read's details. */
  showError(text: string): void;
  setCulture(name: string): void;
  trackPageView(name: string): void;
}

export type YpoloipaItem = Record<string, unknown> & { typeStyle?: 'red' | 'green' };

/** The colour of a balance: red for a supplier, green for everyone else. */
export function balanceStyle(type: unknown): 'red' | 'green' {
  // `Number` lets the text '1' count as 1; null, a missing type or unreadable text compare unequal
  // and fall to green.
  return Number(type) === 1 ? 'red' : 'green';
}

/** The conditions of a name text and a side (0 all, 1 customers, 2 suppliers). */
export function ypoloipaSearchFilter(value: string, side: number): FilterNode | null {
  const filters: FilterNode[] = [];
  // The text is not trimmed, so a single blank already counts as a condition.
  if (value !== '') filters.push({ field: 'Name', operator: 'contains', value });
  if (side === 1) filters.push({ field: 'Type', operator: 'eq', value: 0 });
  if (side === 2) filters.push({ field: 'Type', operator: 'eq', value: 1 });
  // Null stands for "no filter", the same value `onShow` hands to `md.apply` when nothing is being
  // searched.
  if (filters.length === 0) return null;
  // A lone condition is returned bare, without a group. Text 'Παπ' with side 2 gives an `and` of
  // Name contains 'Παπ' and Type eq 1; an empty text with side 2 gives only Type eq 1.
  return filters.length === 1 ? filters[0] : { logic: 'and', filters };
}

export function createMasterDetailYpoloipaView(deps: YpoloipaDeps) {
  const source = createListSource({
    read: deps.read,
    select: YPOLOIPA_SELECT,
    sort: [{ field: 'Name', dir: 'asc' }],
    typeRow: (r) => typeRow(r, DATE_FIELDS, NUMBER_FIELDS),
    onError: (e) => deps.showError(failedRequestText(e)),
  });
  const md = createMasterDetail<YpoloipaItem>({
    source,
    detailsRoute: YPOLOIPA_DETAILS_ROUTE,
    navigate: deps.navigate,
    back: deps.back,
    // The colour goes on a new object spread from the copy, so `Type` stays as read and
    // `typeStyle` is derived from it.
    decorate: (copy) => ({ ...copy, typeStyle: balanceStyle(copy.Type) }),
  });
  // Lives in the closure for as long as the model does, so a search outlasts leaving the screen
  // and `onShow` can apply it again.
  const state = reactive({ searchValue: '', side: 0 });

  const masterDetailYpoloipaViewModel = {
    state,
    list: md.state,
    source,
    get dataSource() {
      return source;
    },
    // Read-only view of the state: a search box has to write `state.searchValue` and then call
    // `searchChange`.
    get searchValue() {
      return state.searchValue;
    },
    get paramFilter() {
      return md.state.paramFilter;
    },
    get currentItem() {
      return md.state.currentItem;
    },
    searchValueBtn: () => state.side,
    searchChange() {
      return md.apply(ypoloipaSearchFilter(state.searchValue, state.side));
    },
    selectSide(index: number) {
      // The side is stored first because `searchChange` builds the filter from the state, not from
      // an argument. The call goes through the model's name instead of `this`, so the method also
      // works as a detached handler.
      state.side = index;
      return masterDetailYpoloipaViewModel.searchChange();
    },
    itemClick: md.itemClick,
    detailsShow: (params: Record<string, string | undefined>) => md.detailsShow(params),
    linkBind: md.linkBind,
    refresh: md.refresh,
    loadMore: md.loadMore,
    actions(): ActionLine[] {
      const item = md.state.currentItem;
      // Before a record is chosen there is nothing to bind, so the details page gets an empty
      // list.
      if (!item) return [];
      // Each record action binds one field twice, bare for the shown text and behind a scheme such
      // as `tel:` for the link, so the two cannot name different values.
      const bind = md.linkBind;
      return [
        { title: 'Προβολή site', text: deps.siteUrl, link: deps.siteUrl },
        { title: 'Αποστολή email', text: bind('|EMailAddress'), link: bind('mailto:|EMailAddress') },
        { title: 'Τηλεφωνική κλήση', text: bind('|Telephone'), link: bind('tel:|Telephone') },
        { title: 'Αποστολή μηνύματος', text: bind('|Telephone'), link: bind('sms:|Telephone') },
        { title: 'Εμφάνιση στο χάρτη', text: bind('|Address'), link: bind('geo:|Address') },
      ];
    },
    openAction: (link: string) => deps.openLink(link),
  };

  return {
    masterDetailYpoloipaViewModel,
    onShow(params: Record<string, string | undefined> = {}) {
      deps.setCulture('el-GR');
      deps.trackPageView('master detail ypoloipa');
      md.readRoute(params);
      // Both branches end in `md.apply`, and neither is awaited: `onShow` returns before the list
      // has loaded.
      if (state.searchValue !== '' || state.side !== 0) void masterDetailYpoloipaViewModel.searchChange();
      else void md.apply(null);
    },
  };
}

export type MasterDetailYpoloipaView = ReturnType<typeof createMasterDetailYpoloipaView>;
