/*
 * Describes the demo menu as plain data, which the platform seeding turns into header, item and
 * menu group rows. Order matters, since sort numbers and item keys are derived from array
 * positions. The two partner card links are built by forPartner from the example partners when the
 * module loads, and the welcome item points to demoMenuData by its id, whose markup and script the
 * seeding stores in a row of their own. As the seeding runs once per database, an edit to this
 * data shows only in one seeded afterwards.
 */
import { examplePartners } from '../erp/catalogue.js';

/** A screen's route for one partner of the demo ERP, as a balances row would link it. */
const forPartner = (
  route: string,
  kind: 'customer' | 'supplier',
  p: { gid: string; code: string; name: string },
) => `${route}?${kind}id=${p.gid}&${kind}title=${encodeURIComponent(p.code)}, ${encodeURIComponent(p.name)}`;

/**
 * The demo menu: Greek headers whose items reach every screen of the app. The console header is
 * given only to the Admin group.
 */
export interface DemoMenuItem {
  /**
   * The text of the entry. Titles need not be unique, because the seeding keys items by a running
   * number and not by their text.
   */
  title: string;
  /**
   * A relative path, with a query string where one screen serves several entries: the custom view
   * is told apart by customid. A partner link for kind customer ends in
   * ?customerid=GID&customertitle=CODE, NAME. Code and name are encoded separately, so an
   * ampersand in either becomes %26 and can't end the parameter early, while the comma and space
   * between them stay literal.
   */
  href: string;
  /**
   * Stored as written, prefix included. The name contacts carries no zav- prefix, so code reading
   * it can't assume one.
   */
  icon: string;
  /**
   * Fixed text, not a live count: both a word and the digits 3 and 2 occur below. When left out,
   * the seeding stores NULL.
   */
  badge?: string;
  /**
   * A CSS colour, given by name (red) or in hex (#2e7d32). In demoMenu each item with a badge sets
   * it too; it is stored as NULL when left out.
   */
  badgeColor?: string;
  /** The menu data of a screen the platform delivers with the menu. */
  menuData?: string;
}

/** A screen delivered with the menu: its markup and script run in the app's sandboxed host frame. */
export const demoMenuData = {
  id: '5e0d0000-0000-4000-8000-000000000100',
  name: 'Καλωσόρισμα',
  viewData:
    '<h2 id="zav-welcome">Καλωσορίσατε</h2><p>Αυτή η οθόνη έρχεται από την πλατφόρμα μαζί με το μενού.</p>',
  jsData:
    'var u = window.zav.user || {};\n' +
    "document.getElementById('zav-welcome').textContent = 'Καλωσορίσατε, ' + (u.DisplayName || '');\n" +
    "window.zav.post({ type: 'setTitle', text: 'Καλωσόρισμα' });",
};

/**
 * One menu section. The seeding writes it as a MenuHeaders row, links that row to one or both menu
 * groups, and writes its items as MenuItems rows that point back to it.
 */
export interface DemoMenuHeader {
  /**
   * Must be unique across demoMenu: items and group links refer to the header by this value, so
   * two sections sharing it would run together.
   */
  id: string;
  title: string;
  descr: string;
  /**
   * Set by hand and independent of the number of items: the first section has six and is false,
   * while the service section has three and is true.
   */
  hasCollapse: boolean;
  /**
   * When true, the seeding links the header to the Admin menu group alone; left out, it goes to
   * both groups. The flag itself is not stored in the header's row.
   */
  adminOnly?: boolean;
  /**
   * Kept in display order: the seeding gives sort number 10 to the first item, 20 to the second
   * and so on, starting again in each section.
   */
  items: DemoMenuItem[];
}

/**
 * Stored as the default of both menu groups, so it has to be the href of an item that both
 * receive. It matches the first item of the first section, where the path is written out again;
 * change the two together.
 */
export const demoDefaultMenuHref = 'components/zav/openSalesOrdersView.html';

/**
 * Item keys count on across sections: the first section holds six items, so the second begins with
 * number 7. An item put in the middle therefore shifts the keys of all items after it in databases
 * seeded later.
 */
export const demoMenu: DemoMenuHeader[] = [
  {
    id: 'a0c1e5f0-0001-4000-8000-000000000001',
    title: 'Πωλήσεις',
    descr: 'Παραγγελίες, τζίρος, παραστατικά',
    hasCollapse: false,
    items: [
      {
        title: 'Ανοικτές παραγγελίες πελατών',
        href: 'components/zav/openSalesOrdersView.html',
        icon: 'zav-report',
        badge: 'Νέο',
        badgeColor: '#2e7d32',
      },
      {
        title: 'Τζίρος ανά οικογένεια',
        href: 'components/zav/turnOverChartsView.html',
        icon: 'zav-area-chart',
      },
      {
        title: 'Τζίρος ανά πωλητή',
        href: 'components/zav/turnOverSalesPersonChartsView.html',
        icon: 'zav-bar-chart',
      },
      { title: 'Παραστατικά πώλησης', href: 'components/custom/view.html?customid=110', icon: 'zav-report' },
      { title: 'Ημερολόγιο πωλήσεων', href: 'components/zav/salesCalendarView.html', icon: 'zav-clock' },
      {
        title: 'Ημερολόγιο πωλήσεων (αναφορά)',
        href: 'components/custom/view.html?customid=200',
        icon: 'zav-clock',
      },
    ],
  },
  {
    id: 'a0c1e5f0-0002-4000-8000-000000000002',
    title: 'Πελάτες',
    descr: 'Απαιτήσεις, εισπράξεις, καρτέλες',
    hasCollapse: true,
    items: [
      { title: 'Ανοικτές απαιτήσεις', href: 'components/zav/openReceiptsView.html', icon: 'zav-funnel' },
      { title: 'Εισπράξεις', href: 'components/zav/receiptsView.html', icon: 'zav-outbox' },
      {
        title: 'Καρτέλα πελάτη',
        href: forPartner('components/zav/customerEntries.html', 'customer', examplePartners.customer),
        icon: 'zav-listview',
      },
      {
        title: 'Υπόλοιπα πελατών',
        href: 'components/custom/view.html?customid=100&option=customer',
        icon: 'zav-pivot',
      },
    ],
  },
  {
    id: 'a0c1e5f0-0003-4000-8000-000000000003',
    title: 'Προμηθευτές',
    descr: 'Παραγγελίες, υποχρεώσεις, έξοδα',
    hasCollapse: true,
    items: [
      {
        title: 'Ανοικτές παραγγελίες προμηθευτών',
        href: 'components/zav/openPurchaseOrdersView.html',
        icon: 'zav-report',
      },
      { title: 'Ανοικτές υποχρεώσεις', href: 'components/zav/openPaymentsView.html', icon: 'zav-funnel' },
      { title: 'Πληρωμές', href: 'components/zav/paymentsView.html', icon: 'zav-outbox' },
      {
        title: 'Καρτέλα προμηθευτή',
        href: forPartner('components/zav/supplierEntries.html', 'supplier', examplePartners.supplier),
        icon: 'zav-listview',
      },
      { title: 'Παραστατικά εξόδων', href: 'components/zav/docExpensePurchasesView.html', icon: 'zav-box' },
      {
        title: 'Υπόλοιπα προμηθευτών',
        href: 'components/custom/view.html?customid=100&option=supplier',
        icon: 'zav-pivot',
      },
    ],
  },
  {
    id: 'a0c1e5f0-0004-4000-8000-000000000004',
    title: 'Οικονομικά',
    descr: 'Ταμείο, αξιόγραφα, υπόλοιπα',
    hasCollapse: false,
    items: [
      {
        title: 'Ταμείο',
        href: 'components/zav/cashView.html',
        icon: 'zav-bar-chart',
        badge: '3',
        badgeColor: 'red',
      },
      { title: 'Αξιόγραφα', href: 'components/zav/notesView.html', icon: 'zav-report' },
      { title: 'Υπόλοιπα συναλλασσομένων', href: 'components/zav/balanceGridView.html', icon: 'zav-pivot' },
      { title: 'Γραφήματα υπολοίπων', href: 'components/zav/balanceChartsView.html', icon: 'zav-area-chart' },
      { title: 'Σύνοψη υπολοίπων', href: 'components/custom/view.html?customid=300', icon: 'zav-kpi' },
      {
        title: 'Λίστα υπολοίπων',
        href: 'components/masterDetailYpoloipaView/view.html',
        icon: 'zav-listview',
      },
    ],
  },
  {
    id: 'a0c1e5f0-0005-4000-8000-000000000005',
    title: 'Εξυπηρέτηση',
    descr: 'Service και επαφές',
    hasCollapse: true,
    items: [
      { title: 'Ημερολόγιο service', href: 'components/zav/servicesCalendarView.html', icon: 'zav-clock' },
      {
        title: 'Ημερολόγιο service (αναφορά)',
        href: 'components/custom/view.html?customid=210',
        icon: 'zav-clock',
      },
      { title: 'Επαφές', href: 'components/zav/contactsView.html', icon: 'contacts' },
    ],
  },
  {
    id: 'a0c1e5f0-0006-4000-8000-000000000006',
    title: 'Γενικά',
    descr: 'Πίνακες, αναφορές, ρυθμίσεις',
    hasCollapse: true,
    items: [
      { title: 'Πίνακας ελέγχου', href: 'components/dashboard/view.html', icon: 'zav-kpi' },
      { title: 'Δείκτες', href: 'components/kpi/view.html', icon: 'zav-kpi' },
      { title: 'Αναφορά πλέγματος', href: 'components/grid/view.html?reportid=1', icon: 'zav-report' },
      { title: 'Αναφορά πλέγματος 2', href: 'components/grid/view.html?reportid=2', icon: 'zav-report' },
      { title: 'Προσαρμοσμένη αναφορά', href: 'components/custom/view.html?customid=1', icon: 'zav-clock' },
      { title: 'Σχολιασμός εικόνας', href: 'components/zav/annotateView.html', icon: 'zav-feedback' },
      { title: 'Ρυθμίσεις', href: 'components/settings/view.html', icon: 'zav-version' },
      { title: 'Σχετικά', href: 'components/about/view.html', icon: 'zav-ipad' },
      {
        title: 'Καλωσόρισμα',
        href: 'components/zav/welcomeView.html',
        icon: 'zav-report',
        menuData: demoMenuData.id,
      },
    ],
  },
  {
    id: 'a0c1e5f0-0007-4000-8000-000000000007',
    title: 'Επικοινωνία',
    descr: 'Feedback και ειδοποιήσεις',
    hasCollapse: false,
    items: [
      { title: 'Νέο Feedback', href: 'components/feedback/create.html', icon: 'zav-feedback' },
      {
        title: 'Τα Feedback μου',
        href: 'components/feedback/messages.html',
        icon: 'zav-feedback',
        badge: '2',
        badgeColor: '#f57c00',
      },
      { title: 'Νέα ειδοποίηση', href: 'components/push/create.html', icon: 'zav-notification' },
      { title: 'Πρόσφατα μηνύματα', href: 'components/push/messages.html', icon: 'zav-notification' },
    ],
  },
  {
    id: 'a0c1e5f0-0008-4000-8000-000000000008',
    title: 'Πλατφόρμα',
    descr: 'Διαχείριση',
    hasCollapse: true,
    adminOnly: true,
    items: [
      { title: 'Κονσόλα διαχείρισης', href: 'components/platform/admin/view.html', icon: 'zav-hierarchy' },
      // The users list reads every account: only the Admin group gets it.
      { title: 'Χρήστες', href: 'components/masterDetailUsersView/view.html', icon: 'contacts' },
      { title: 'SQL Views', href: 'components/platform/sqlViewsView.html', icon: 'zav-pivot' },
      { title: 'SQL Parameters', href: 'components/platform/sqlParametersView.html', icon: 'zav-report' },
      { title: 'Ιστορικό αλλαγών', href: 'components/platform/changesHistoryView.html', icon: 'zav-box' },
      { title: 'Feedback χρηστών', href: 'components/platform/feedbackView.html', icon: 'zav-feedback' },
    ],
  },
];
