/*
 * Checks the drawer's model on fresh test apps: raw menu groups go in through app.loadMenu, and
 * the built groups, app.menu and the map of server-defined screens are read back. The other cases
 * call the icon, colour and document helpers directly, or follow a route to the set of swipe views
 * and a frame message to the navigation it causes. installDrawer has to run before app.loadMenu,
 * because it puts the drawer's builder in place.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeColor,
  drawerIcon,
  handleServerScreenMessage,
  installDrawer,
  registerSwipeView,
  serverScreenDocument,
  swipeOpens,
} from './drawer';
import { testApp } from './testSupport';

/**
 * Each item covers one rule: a leading "#/" is dropped from the route, a colour without badge text
 * is discarded, and a colour carrying extra CSS falls back to the default while its badge "3"
 * stays. In the second group one item has both ViewData and JsData, the other only ViewData.
 */
const groups = [
  {
    Title: 'Πωλήσεις',
    HasCollapse: false,
    Items: [
      {
        Title: 'Παραγγελίες <b>πελατών</b>',
        Href: '#/components/zav/openSalesOrdersView.html',
        Icon: 'zav-report',
        Badge: 'Νέο',
        BadgeColor: '#2e7d32',
      },
      {
        Title: 'Χωρίς σήμα',
        Href: 'components/zav/cashView.html',
        Icon: 'zav-clock',
        Badge: '',
        BadgeColor: 'red',
      },
      {
        Title: 'Κακό χρώμα',
        Href: 'components/zav/notesView.html',
        Icon: 'mystery',
        Badge: '3',
        BadgeColor: 'red;background:url(x)',
      },
    ],
  },
  {
    Title: 'Δικές μας',
    HasCollapse: true,
    Items: [
      {
        Title: 'Σπασμένη',
        Href: 'components/zav/serverBroken.html',
        Icon: 'list',
        ViewData: '<p>x</p>',
        JsData: 'throw new Error("boom")',
      },
      { Title: 'Μόνο σελίδα', Href: 'components/zav/half.html', Icon: 'list', ViewData: '<p>x</p>' },
    ],
  },
];

describe('loadMenu', () => {
  it('builds groups and items in order, badges only with a text, titles as given', () => {
    const { app } = testApp();
    const drawer = installDrawer(app);
    app.loadMenu(groups);
    expect(
      drawer.groups.map((g) => [
        g.title,
        g.collapsible,
        g.items.map((i) => [i.title, i.href, i.badge, i.badgeColor]),
      ]),
    ).toEqual([
      [
        'Πωλήσεις',
        false,
        [
          ['Παραγγελίες <b>πελατών</b>', 'components/zav/openSalesOrdersView.html', 'Νέο', '#2e7d32'],
          ['Χωρίς σήμα', 'components/zav/cashView.html', '', ''],
          ['Κακό χρώμα', 'components/zav/notesView.html', '3', ''],
        ],
      ],
      [
        'Δικές μας',
        true,
        [
          ['Σπασμένη', 'components/zav/serverBroken.html', '', ''],
          ['Μόνο σελίδα', 'components/zav/half.html', '', ''],
        ],
      ],
    ]);
    expect(app._menuLoaded).toBe(true);
    // A screen needs both ViewData and JsData, so half.html stays a plain link. The throwing
    // script is still registered, since loadMenu stores its text without running it.
    expect([...drawer.screens.keys()]).toEqual(['components/zav/serverBroken.html']);
  });

  it('a second session replaces the menu whole; an empty list empties it; no list changes nothing', () => {
    const { app } = testApp();
    const drawer = installDrawer(app);
    app.loadMenu(groups);
    app.loadMenu([
      { Title: 'Άλλο', Items: [{ Title: 'Ένα', Href: 'components/about/view.html', Icon: 'info' }] },
    ]);
    expect(drawer.groups.map((g) => g.title)).toEqual(['Άλλο']);
    // Anything that is not an array returns before the state is touched, whereas the empty array
    // below is a valid menu and replaces the groups.
    app.loadMenu(undefined as unknown as unknown[]);
    expect(drawer.groups.map((g) => g.title)).toEqual(['Άλλο']);
    app.loadMenu([]);
    expect(drawer.groups).toEqual([]);
    expect(app.menu.value).toEqual([]);
  });

  // Prefixes are stripped and words are tried from last to first: "km-icon km-cart" becomes "icon"
  // and "cart", and "cart" matches first. "zav-area-chart" is looked up whole as "area-chart",
  // giving "area" rather than "chart". No words or no match gives "document".
  it.each([
    ['zav-report', 'document'],
    ['zav-area-chart', 'area'],
    ['km-icon km-cart', 'cart'],
    ['Calendar', 'calendar'],
    ['contacts', 'people'],
    ['', 'document'],
    ['something-new', 'document'],
  ])('icon %j is %j', (name, icon) => {
    expect(drawerIcon(name)).toBe(icon);
  });

  // The whole text must be a hexadecimal colour or a single word of letters, so a semicolon, colon
  // or bracket empties it. Accepted values keep their case.
  it.each([
    ['#fff', '#fff'],
    ['#2E7D32', '#2E7D32'],
    ['orange', 'orange'],
    ['red;color:blue', ''],
    ['url(javascript:x)', ''],
    [null, ''],
  ])('badge colour %j is %j', (value, colour) => {
    expect(badgeColor(value)).toBe(colour);
  });
});

describe('swipe to open', () => {
  it.each([
    ['components/dashboard/view.html', true],
    ['components/masterDetailUsersView/view.html', true],
    ['components/settings/view.html', false],
    ['components/zav/cashView.html', false],
  ])('%s: %s', (route, opens) => {
    const { app } = testApp();
    expect(swipeOpens(app, route)).toBe(opens);
  });

  it('a screen that registers its view gets the swipe too', () => {
    const { app } = testApp();
    registerSwipeView(app, 'annotateView');
    expect(swipeOpens(app, 'components/zav/annotateView.html?x=1')).toBe(true);
  });

  // swipeOpens prefers the id that viewIdOf finds for the route and uses getViewName only when
  // there is none. A screen must therefore register the id its route resolves to, here with the
  // "Screen" ending; the query plays no part in the match.
  it('a screen that registers the view id its route names gets the swipe on that route', () => {
    const { app } = testApp();
    expect(swipeOpens(app, 'components/zav/openSalesOrdersView.html')).toBe(false);
    registerSwipeView(app, 'openSalesOrdersViewScreen');
    expect(swipeOpens(app, 'components/zav/openSalesOrdersView.html?customerid=C-1')).toBe(true);
  });
});

describe('server-defined screens', () => {
  it('run in a document that loads nothing and keeps its script inside one script element', () => {
    const doc = serverScreenDocument({
      route: 'r',
      title: 't',
      viewData: '<div id="v"></div>',
      jsData: 'var s = "</script><img src=x>";',
    });
    expect(doc).toContain("default-src 'none'");
    // A literal closing tag inside the string would end the script element early and turn the rest
    // into markup. It is written as "<\/script>", which JavaScript reads as the same string.
    expect(doc).not.toContain('</script><img');
    expect(doc).toContain('<div id="v"></div>');
  });

  // Routes with a scheme or a leading "//" are refused, as are unknown types and data without a
  // zavScreen object. A refusal returns false and must also leave the recorded routes empty.
  it.each([
    [
      { zavScreen: { type: 'navigate', route: 'components/about/view.html' } },
      true,
      ['components/about/view.html'],
    ],
    [{ zavScreen: { type: 'navigate', route: 'javascript:alert(1)' } }, false, []],
    [{ zavScreen: { type: 'navigate', route: 'https://evil.example/' } }, false, []],
    [{ zavScreen: { type: 'navigate', route: '//evil.example/' } }, false, []],
    [{ zavScreen: { type: 'eval', code: '1' } }, false, []],
    ['plain text', false, []],
  ])('message %j acted on: %s', (message, acted, routesAfter) => {
    const t = testApp();
    expect(handleServerScreenMessage(t.app, message)).toBe(acted);
    expect(t.routes).toEqual(routesAfter);
  });
});
