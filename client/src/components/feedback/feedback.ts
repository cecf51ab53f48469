/**
 * Feedback threads: the choice offered from the drawer's footer or a shake (`app.sendFeedback`),
 * the new feedback screen (`app.feedback.create`: the captured screen, one marker tapped on it and
 * a message), the user's list (`app.feedback.messages`) and one feedback with its comments
 * (`app.feedback.detail`).
 */
import { reactive } from 'vue';
import type { ScreenModel, SessionUser, ZavApp } from '../../app/app';
import type { EntitySetDataSource, Row } from '../../platform/VAZAziveziz';
import { formatGeneralDate, formatShortTime } from '../../helpers/format';
import type { DrawingSurface, DrawingSurfaceOptions } from '../../kit/drawingSurface';
import type { Notify } from '../../kit/notices';

/**
 * Without the `#`, these three are the `path` values in feedback.screen.ts; a path changed there
 * has to change here as well.
 */
export const FEEDBACK_CREATE_ROUTE = '#components/feedback/create.html';
export const FEEDBACK_MESSAGES_ROUTE = '#components/feedback/messages.html';
export const FEEDBACK_DETAIL_ROUTE = '#components/feedback/details.html';

/**
 * The leading spaces of `sent` and `sendFailed` belong to the texts, and the tests compare them
 * exactly.
 */
export const FEEDBACK_TEXTS = {
  choiceTitle: 'App FeedBack:',
  newFeedback: 'Αποστολή Feedback',
  myFeedback: 'Τα Feedback μου',
  cancel: 'Ακύρωση',
  createTitle: 'Νέο FeedBack',
  detailTitle: 'Feedback',
  createPlaceholder: 'Αγγίξτε την εικόνα και μετά γράψτε το μήνυμα σας ...',
  commentPlaceholder: 'Μήνυμα ...',
  open: 'Ανοικτό',
  closed: 'Κλειστό',
  noMessages: 'Δεν βρέθηκαν μηνύματα.',
  listError: 'Σφάλμα λίστας μηνυμάτων.',
  refresh: 'Ανανέωση',
  sent: ' Επιτυχής αποστολή.',
  sendFailed: ' Σφάλμα αποστολής.',
} as const;

/** Time for the drawer to close before the choice shows. */
export const CHOICE_DELAY_MS = 1000;
/** Time for the choice to go away before the screen is captured. */
export const CAPTURE_DELAY_MS = 200;
/** What the picture's rectangle leaves of the surface's height on the create screen. */
export const CREATE_PICTURE_HEIGHT_LESS = 70;
/**
 * Fixed as PNG because the surface's export is what gets sent, not the captured picture, which on
 * a device can be a JPEG.
 */
export const FEEDBACK_IMAGE = { Filename: 'FeedbackImage.png', ContentType: 'image/png' } as const;

/**
 * `Id` is the one field that must be present: it opens the detail screen and selects the comments.
 */
export interface Feedback {
  Id: string;
  Text?: string;
  Author?: string;
  CommentsCount?: number;
  ImageUrl?: string;
  State?: string;
  CreatedBy?: string;
  ModifiedAt?: string | Date;
}

/**
 * `Feedback_Id` holds the `Id` of the feedback the comment belongs to; the thread is read by it.
 */
export interface FeedbackComment {
  Id?: string;
  Text?: string;
  Author?: string;
  Feedback_Id?: string;
  CreatedBy?: string;
  ModifiedAt?: string | Date;
}

export type FeedbackFilter = 'all' | 'open' | 'closed';

/** What the screens need of the page and the device, so the models run without a browser. */
export interface FeedbackDeps {
  notify: Notify;
  /** Closes the navigation drawer when it is open. */
  closeDrawer(): void;
  /** The in-page action sheet: the chosen button's 1-based position, 0 when cancelled. */
  presentChoice(sheet: { title: string; buttons: string[]; cancelText: string }): Promise<number>;
  /** Draws the current view's whole area as a PNG data address. */
  captureView(): Promise<string>;
  /**
   * The caller owns the surface and must call `destroy` when the page goes or a new surface
   * replaces it.
   */
  createSurface(host: HTMLElement, options: DrawingSurfaceOptions): DrawingSurface;
}

// ---------------------------------------------------------------------------------------------
// Rules

/** "email, Display Name", or the e-mail alone for a user without a display name. */
export function authorOf(user: Pick<SessionUser, 'Email' | 'DisplayName'>): string {
  return user.DisplayName ? `${user.Email}, ${user.DisplayName}` : user.Email;
}

/**
 * Whatever is not exactly 'Open' counts as closed, a missing state included. The 'closed' filter
 * draws the same line with `ne`.
 */
export const isOpen = (f: Pick<Feedback, 'State'>): boolean => f.State === 'Open';
export const stateText = (f: Pick<Feedback, 'State'>): string =>
  isOpen(f) ? FEEDBACK_TEXTS.open : FEEDBACK_TEXTS.closed;

/**
 * Writes an OData text literal. Quotes inside are doubled, so o'k becomes 'o''k'; a single one
 * would end the literal early.
 */
const quoted = (v: string) => `'${v.replace(/'/g, "''")}'`;

/** The list's filter: the user's own feedback, and by the toggle its state. */
export function feedbackFilter(userId: string, filter: FeedbackFilter): string {
  // This condition is part of each result; the toggle can only narrow the user's own feedback
  // further.
  const own = `CreatedBy eq ${quoted(userId)}`;
  if (filter === 'open') return `${own} and State eq 'Open'`;
  if (filter === 'closed') return `${own} and State ne 'Open'`;
  return own;
}

/** The Base64 part of a data address (after its first comma). */
export function base64Of(dataUrl: string): string {
  // For `data:image/png;base64,AAA,B` the first comma is at index 21, so the result is `AAA,B`. A
  // text without a comma is returned whole.
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

/**
 * Measured by the view and passed in, so the model needs no access to the window.
 */
export interface ScreenInfo {
  width: number;
  height: number;
  userAgent: string;
}

/** The new feedback as `SendFeedBack` takes it. */
export function sendFeedBackModel(
  app: Pick<ZavApp, 'version' | 'bridge' | 'config'>,
  user: Pick<SessionUser, 'Email' | 'DisplayName'>,
  png: string,
  text: string,
  screen: ScreenInfo,
): Record<string, unknown> {
  // Device facts come from the bridge. In a browser the first 120 characters of the user agent
  // take the place of the model name, and an empty version is sent as a dash.
  const d = app.bridge.device;
  return {
    Author: authorOf(user),
    ImageUserFile: { ...FEEDBACK_IMAGE, Base64: base64Of(png) },
    AppId: app.config.packageId,
    AppVersion: app.version,
    HeightInPixels: String(screen.height),
    WidthInPixels: String(screen.width),
    Model: app.bridge.isDevice ? d.model : screen.userAgent.slice(0, 120),
    OSVersion: d.version || '-',
    HardwareId: d.uuid || '',
    Text: text,
  };
}

export const feedbackTime = (f: { ModifiedAt?: string | Date }): string => formatGeneralDate(f.ModifiedAt);

// ---------------------------------------------------------------------------------------------
// The choice

/** `app.sendFeedback`: closes the drawer and, a second later, offers a new feedback or the list. */
export function sendFeedbackChoice(app: ZavApp, create: FeedbackCreateScreen, deps: FeedbackDeps): void {
  app.log.log('feedback');
  deps.closeDrawer();
  // Runs on the app's clock rather than a bare timeout, which lets the tests step through the
  // delay.
  app.clock.later(() => {
    const sheet = app.bridge.actionSheet;
    // The native sheet is preferred where the bridge has one; otherwise the page draws its own
    // with the same texts in the same order.
    const choose = sheet
      ? sheet.show({
          title: FEEDBACK_TEXTS.choiceTitle,
          buttonLabels: [FEEDBACK_TEXTS.newFeedback, FEEDBACK_TEXTS.myFeedback],
          cancelText: FEEDBACK_TEXTS.cancel,
          androidEnableCancelButton: true,
          winphoneEnableCancelButton: true,
        })
      : deps.presentChoice({
          title: FEEDBACK_TEXTS.choiceTitle,
          buttons: [FEEDBACK_TEXTS.newFeedback, FEEDBACK_TEXTS.myFeedback],
          cancelText: FEEDBACK_TEXTS.cancel,
        });
    // Both sheets answer with the button's position counted from 1, so one handler serves them.
    // Any other number, such as 0 for a cancel, opens nothing.
    choose.then(
      (n) => {
        if (n === 1) create.sendFeedback();
        else if (n === 2) create.showFeedBack();
      },
      (e) => app.log.log('feedback choice:', e),
    );
  }, CHOICE_DELAY_MS);
}

// ---------------------------------------------------------------------------------------------
// New feedback

export interface FeedbackCreateScreen extends ScreenModel {
  /**
   * `tapped` merely records that a marker was placed; its position stays in the surface and
   * reaches the service through the exported picture.
   */
  state: { message: string; tapped: boolean };
  /** The captured screen waiting for the next show. */
  picture: string;
  canSend(): boolean;
  /** Captures the screen and opens the create screen. */
  sendFeedback(): void;
  showFeedBack(): void;
  /** Builds the marking surface in the page's body (the view calls it once shown). */
  showSurface(host: HTMLElement, width: number, height: number, screen: ScreenInfo): Promise<void>;
  clearSurface(): void;
  send(): void;
}

/**
 * Builds the model of the create screen. `list` is a function so that the messages screen is
 * looked up when a feedback has been sent, not while the models are being built.
 */
export function createFeedbackCreateScreen(
  app: ZavApp,
  deps: FeedbackDeps,
  list: () => FeedbackMessagesScreen,
): FeedbackCreateScreen {
  const state = reactive({ message: '', tapped: false });
  // At most one surface is held at a time; `showSurface` destroys the previous one before it makes
  // the next.
  let surface: DrawingSurface | undefined;
  // The zeros are never sent: `send` needs a surface, and `showSurface` stores the real values
  // before it creates one.
  let screenInfo: ScreenInfo = { width: 0, height: 0, userAgent: '' };

  // Stores the picture before navigating, because `showSurface` reads it once the create screen is
  // up.
  const hold = (picture: string) => {
    screen.picture = picture;
    app.mobileApp.navigate(FEEDBACK_CREATE_ROUTE);
  };

  const screen: FeedbackCreateScreen = {
    state,
    picture: '',
    // Both parts are required, in either order. An empty text does not count as a message, but one
    // of spaces does.
    canSend: () => state.message !== '' && state.tapped,
    onShow() {
      app.backButton()?.show();
      app.drawerButton()?.hide();
      app.setTitle(FEEDBACK_TEXTS.createTitle);
      // The tap belongs to the surface of the earlier show and is dropped; a message already typed
      // is kept.
      state.tapped = false;
    },
    beforeHide() {
      screen.clearSurface();
    },
    sendFeedback() {
      // The capture waits for the sheet to leave the screen, otherwise the sheet could end up in
      // the picture.
      app.clock.later(() => {
        const shot = app.bridge.screenshot;
        if (shot) {
          shot.capture({ quality: 40 }).then(hold, (e) => app.log.log('screenshot:', e));
          return;
        }
        // The loading sign belongs to the in-page capture alone; `finally` takes it away after
        // success and failure alike.
        app.mobileApp.showLoading();
        deps
          .captureView()
          .then(hold, (e) => app.log.log('screenshot:', e instanceof Error ? e.message : e))
          .finally(() => app.mobileApp.hideLoading());
      }, CAPTURE_DELAY_MS);
    },
    showFeedBack() {
      app.mobileApp.navigate(FEEDBACK_MESSAGES_ROUTE);
    },
    async showSurface(host, width, height, info) {
      // The old surface goes first, and the tap is reset with it because the new one starts
      // without a marker.
      screen.clearSurface();
      screenInfo = info;
      state.tapped = false;
      surface = deps.createSurface(host, {
        width,
        height,
        mode: 'marker',
        pictureHeightLess: CREATE_PICTURE_HEIGHT_LESS,
        onTap: () => {
          state.tapped = true;
        },
      });
      if (screen.picture) {
        // A picture that cannot be set is logged and does not reject `showSurface`, so the surface
        // stays in place.
        await surface.setPicture(screen.picture).catch((e) => app.log.log('feedback picture:', e));
      }
    },
    clearSurface() {
      surface?.destroy();
      // Forgetting the surface makes a second call harmless and stops `send` at its guard.
      surface = undefined;
    },
    send() {
      const lib = app.data.durOzerar;
      const user = app.currentUser;
      // Returns silently and leaves the message as it is when the client, the user, the surface or
      // a required input is missing.
      if (!lib || !user || !surface || !screen.canSend()) return;
      // Must come before the reset and the navigation below: the message is emptied there, and
      // `beforeHide` destroys the surface this export needs.
      const model = sendFeedBackModel(app, user, surface.toPng(), state.message, screenInfo);
      const request = lib.Feedback.Feedbacks.sendFeedBack(model);
      state.tapped = false;
      state.message = '';
      // The user goes back without waiting for the answer; the outcome is reported later by a
      // notice.
      app.mobileApp.navigate('#:back');
      request.then(
        () => {
          deps.notify(FEEDBACK_TEXTS.sent, 'success');
          const l = list();
          // A list that was never loaded is left alone, since its first show reads it anyway.
          if (l.state.loaded) void l.read();
        },
        (e) => {
          app.log.log('feedback send:', e instanceof Error ? e.message : e);
          deps.notify(FEEDBACK_TEXTS.sendFailed, 'error');
        },
      );
    },
  };
  return screen;
}

// ---------------------------------------------------------------------------------------------
// The list

export interface FeedbackMessagesScreen extends ScreenModel {
  state: {
    rows: Feedback[];
    /**
     * How many entries the service counts under the current filter, not how many are loaded;
     * `more` compares the two.
     */
    total: number;
    filter: FeedbackFilter;
    /**
     * True as soon as the first read starts, whatever its outcome.
     */
    loaded: boolean;
    error: boolean;
    readTime: string;
    /**
     * Counts successful reads from the start of the list; failed reads and further pages do not
     * raise it.
     */
    reads: number;
  };
  /** The list's data source, made at the first show. */
  dataSource: EntitySetDataSource | undefined;
  read(): Promise<void>;
  /** Reads the next page onto the list; false when there is none. */
  more(): Promise<boolean>;
  setFilter(filter: FeedbackFilter): void;
  open(entry: Feedback): void;
  find(uid: string): Feedback | undefined;
}

export function createFeedbackMessagesScreen(app: ZavApp): FeedbackMessagesScreen {
  const state = reactive({
    rows: [] as Feedback[],
    total: 0,
    filter: 'all' as FeedbackFilter,
    loaded: false,
    error: false,
    readTime: '',
    reads: 0,
  });
  // Asked anew for each read, so the filter follows the user signed in at that moment.
  const userId = () => app.currentUser?.Id ?? '';
  // Number of the latest `read`. If 'open' starts read 2 and 'closed' starts read 3, an answer to
  // 2 that arrives late sees 2 against 3 and is dropped.
  let generation = 0;

  const screen: FeedbackMessagesScreen = {
    state,
    dataSource: undefined,
    onShow() {
      app.backButton()?.show();
      app.drawerButton()?.hide();
      // The source is made and read at the first show only; later shows keep rows and filter. If
      // the client is not there yet, the source stays unset and the next show tries again.
      if (!screen.dataSource) {
        const lib = app.data.durOzerar;
        if (!lib) return;
        screen.dataSource = lib.Feedback.Feedbacks.dataSource({
          sort: [{ field: 'ModifiedAt', dir: 'desc' }],
          pageSize: 50,
        });
        void screen.read();
      }
    },
    async read() {
      state.loaded = true;
      const ds = screen.dataSource;
      const mine = ++generation;
      try {
        // Thrown inside the `try`, so a missing source ends in the same error state as a failed
        // request.
        if (!ds) throw new Error('The platform client is not ready.');
        const page = await ds.read({ $filter: feedbackFilter(userId(), state.filter), $skip: 0 });
        if (mine !== generation) return;
        state.rows = page.value as Feedback[];
        // Without a count the page's own length is used, which makes `more` see a complete list.
        state.total = page.count ?? page.value.length;
        state.error = false;
        state.readTime = 'Αναν.: ' + formatShortTime(app.clock.now());
        state.reads++;
      } catch (e) {
        // The late failure of an outdated read must not wipe the rows of a newer one.
        if (mine !== generation) return;
        state.error = true;
        state.rows = [];
        app.log.log('feedback list:', e instanceof Error ? e.message : e);
      }
    },
    async more() {
      const ds = screen.dataSource;
      // With 50 of 120 rows loaded the next page is read from 50, then from 100; at 120 this
      // returns false without a request. After a failed read there is nothing to continue from.
      if (!ds || state.error || state.rows.length >= state.total) return false;
      // Takes the current number without raising it, so a `read` started meanwhile makes this page
      // void, while a further page never cancels a `read`.
      const mine = generation;
      try {
        const page = await ds.read({
          $filter: feedbackFilter(userId(), state.filter),
          $skip: state.rows.length,
        });
        if (mine !== generation) return false;
        state.rows.push(...(page.value as Feedback[]));
        return page.value.length > 0;
      } catch (e) {
        // the rows shown stay; the next scroll tries again
        app.log.log('feedback list:', e instanceof Error ? e.message : e);
        return false;
      }
    },
    setFilter(filter) {
      // Set before the read, which builds its condition from it; the old rows stay on screen until
      // the answer comes.
      state.filter = filter;
      void screen.read();
    },
    open(entry) {
      // Encoded so that an id with characters such as `&` or `#` reaches the detail screen whole.
      app.mobileApp.navigate(`${FEEDBACK_DETAIL_ROUTE}?uid=${encodeURIComponent(entry.Id)}`);
    },
    // Looks only through the rows loaded so far; the detail screen depends on this and goes back
    // when the id is not among them.
    find: (uid) => state.rows.find((r) => r.Id === uid),
  };
  return screen;
}

// ---------------------------------------------------------------------------------------------
// One feedback and its comments

export interface FeedbackDetailScreen extends ScreenModel {
  state: {
    feedback: Feedback | undefined;
    comments: FeedbackComment[];
    message: string;
    reads: number;
  };
  canSend(): boolean;
  isMine(c: FeedbackComment): boolean;
  readComments(): Promise<void>;
  send(): void;
}

/**
 * Builds the model of the detail screen. It takes the feedback from the list's rows and reads only
 * the comments itself.
 */
export function createFeedbackDetailScreen(
  app: ZavApp,
  deps: Pick<FeedbackDeps, 'notify'>,
  list: () => FeedbackMessagesScreen,
): FeedbackDetailScreen {
  const state = reactive({
    feedback: undefined as Feedback | undefined,
    comments: [] as FeedbackComment[],
    message: '',
    reads: 0,
  });
  // Made at the first read and reused for later feedback, since the feedback's id is passed with
  // each read.
  let comments: EntitySetDataSource | undefined;
  // Works as in the list: comments of a feedback opened earlier are dropped when a later read has
  // begun.
  let generation = 0;

  const screen: FeedbackDetailScreen = {
    state,
    canSend: () => state.message !== '' && state.feedback !== undefined,
    // The first test matters: with no creator and no signed-in user, both sides would be undefined
    // and compare as equal.
    isMine: (c) => !!c.CreatedBy && c.CreatedBy === app.currentUser?.Id,
    onShow(params) {
      app.backButton()?.show();
      app.drawerButton()?.hide();
      app.setTitle(FEEDBACK_TEXTS.detailTitle);
      const entry = params.uid ? list().find(params.uid) : undefined;
      if (!entry) {
        app.mobileApp.navigate('#:back');
        return;
      }
      // A shallow copy, so setting a field of the feedback shown here does not alter the list's
      // row.
      state.feedback = { ...entry };
      // Emptied at once, so the thread of the feedback opened before is not shown under this one.
      state.comments = [];
      app.mobileApp.view?.scrollToTop();
      void screen.readComments();
    },
    async readComments() {
      const f = state.feedback;
      const lib = app.data.durOzerar;
      if (!f || !lib) return;
      comments ??= lib.Feedback.FeedbackMessages.dataSource({ sort: [{ field: 'ModifiedAt', dir: 'desc' }] });
      const mine = ++generation;
      try {
        // One read of up to 1000 comments with no paging, so no count is requested.
        const page = await comments.read({
          $filter: `Feedback_Id eq ${quoted(f.Id)}`,
          $top: 1000,
          $count: false,
        });
        if (mine !== generation) return;
        state.comments = page.value as FeedbackComment[];
        state.reads++;
      } catch (e) {
        // Comments already on screen stay, and `reads` does not move.
        app.log.log('feedback comments:', e instanceof Error ? e.message : e);
      }
    },
    send() {
      const lib = app.data.durOzerar;
      const user = app.currentUser;
      const f = state.feedback;
      if (!lib || !user || !f || !screen.canSend()) return;
      // The request takes the message before it is emptied below; that order has to stay.
      const request = lib.Feedback.FeedbackMessages.addFeedBackMessage({
        Author: authorOf(user),
        Text: state.message,
        Feedback_Id: f.Id,
      } satisfies Row);
      // Emptying the message at once makes `canSend` false, so a second press cannot send the same
      // comment again.
      state.message = '';
      request.then(
        async () => {
          deps.notify(FEEDBACK_TEXTS.sent, 'success');
          // Awaited so that the scroll comes after the new comment is in place; newest first means
          // it is at the top. `readComments` handles its own read errors, so the steps below still
          // run.
          await screen.readComments();
          app.mobileApp.view?.scrollToTop();
          // Refreshes the list's `CommentsCount`. The feedback came from that list, so there is no
          // check of `loaded` as in the create screen.
          void list().read();
        },
        (e) => {
          app.log.log('feedback comment:', e instanceof Error ? e.message : e);
          deps.notify(FEEDBACK_TEXTS.sendFailed, 'error');
        },
      );
    },
  };
  return screen;
}
