/**
 * Session start-up (`app.home.loading`): after a sign-in or a token renewal the loading screen
 * fetches the session data, refuses unverified and disabled users, fills the session record,
 * builds the drawer, probes the local connection server, tells analytics who the user is,
 * registers the device for push, sets the Greek culture, opens the first screen and, when the
 * platform asks for a newer client, starts the over-the-air update.
 */
import type { ScreenModel, ServerConnection, SessionUser, UserData, ZavApp } from './app';
import { setCulture } from '../helpers/format';
import { CONFIRM_ROUTE, SIGNIN_ROUTE } from './signin';
import { updateIfRequired } from './update';

export const DASHBOARD_ROUTE = 'components/dashboard/view.html';
export const CULTURE = 'el-GR';

export const SESSION_MESSAGES = {
  noData: 'Δεν βρέθηκαν δεδομένα αρχικοποίησης. Παρακαλώ επικοινωνήστε με τον διαχειριστή...;',
  unverified: 'Παρακαλώ επιβεβαιώστε το email σας...;',
  disabled: 'Ανενεργός χρήστης. Παρακαλώ επικοινωνήστε με τον διαχειριστή...;',
  noServerConnection:
    'Δεν έχει οριστεί διακομιστής σύνδεσης για τον χρήστη. Παρακαλώ επικοινωνήστε με τον διαχειριστή...;',
} as const;

/** A start-up that cannot go on: its message and, for the unverified case, the screen to open. */
export class SessionStartError extends Error {
  constructor(
    message: string,
    readonly screen?: string,
  ) {
    super(message);
    this.name = 'SessionStartError';
  }
}

interface SessionReply {
  CurrentUser?: SessionUser;
  Menu?: { Items?: unknown[]; DefaultMenu?: string } | null;
  ServerConnection?: ServerConnection;
  LiveSyncVersion?: string;
}

/** The part of an e-mail after its first at sign. */
export function emailDomain(email: string | undefined): string {
  const at = (email ?? '').indexOf('@');
  return at < 0 ? '' : (email ?? '').slice(at + 1);
}

/** The checks of the session data reply, in order; returns it typed when it passes. */
export function checkSessionReply(
  reply: unknown,
): Required<Pick<SessionReply, 'CurrentUser' | 'ServerConnection'>> & SessionReply {
  if (!reply || typeof reply !== 'object') throw new SessionStartError(SESSION_MESSAGES.noData);
  const r = reply as SessionReply;
  const user = r.CurrentUser;
  if (!user || typeof user !== 'object') throw new SessionStartError(SESSION_MESSAGES.noData);
  if (!user.IsVerified) throw new SessionStartError(SESSION_MESSAGES.unverified, CONFIRM_ROUTE);
  if (user.IsDisabled) throw new SessionStartError(SESSION_MESSAGES.disabled);
  if (!r.ServerConnection || typeof r.ServerConnection !== 'object')
    throw new SessionStartError(SESSION_MESSAGES.noServerConnection);
  return r as ReturnType<typeof checkSessionReply>;
}

/** The `error.message` of an HTTP failure's JSON body, or "". */
function httpErrorMessage(e: unknown): string {
  const b = (e as { responseJSON?: unknown } | null)?.responseJSON as
    { error?: { message?: unknown } } | undefined;
  return typeof b?.error?.message === 'string' ? b.error.message : '';
}

async function registerPush(app: ZavApp, user: SessionUser): Promise<void> {
  const push = app.bridge.push;
  if (!app.bridge.isDevice || !push) {
    // A desktop browser has no push service: messages come over the platform's live stream.
    app.startLiveDelivery?.();
    return;
  }
  app.pushSettings.customParameters = { Email: user.Email, Domain: emailDomain(user.Email) };
  const register = app.registerPush;
  try {
    const result =
      typeof register === 'function'
        ? await register(app.pushSettings)
        : await push.register(app.pushSettings);
    app.log.log('Push notifications successCallback: ' + JSON.stringify(result ?? null));
  } catch (e) {
    app.log.log(
      'Push notifications errorCallback:' + JSON.stringify(e instanceof Error ? e.message : (e ?? null)),
    );
  }
}

/** One run of the start-up, from the session data request to the first screen. */
export async function startSession(app: ZavApp): Promise<void> {
  const shell = app.mobileApp;
  shell.showLoading();
  try {
    const lib = app.data.durOzerar;
    if (!lib) throw new SessionStartError(SESSION_MESSAGES.noData);
    const reply = checkSessionReply(await lib.User.userData());

    const menu = reply.Menu ?? undefined;
    const userData: UserData = { Menu: menu as UserData['Menu'], ServerConnection: reply.ServerConnection };
    if (reply.LiveSyncVersion) userData.LiveSyncVersion = reply.LiveSyncVersion;
    const user: SessionUser = { ...reply.CurrentUser, loginTimeStamp: app.clock.now(), userData };
    app.currentUser = user;

    app.loadMenu(Array.isArray(menu?.Items) ? menu.Items : []);

    userData.isIntranet = false;
    app.data.currentConnectionType = app.data.getConnectionType();
    const sc = reply.ServerConnection;
    if (sc.HasLocal) userData.isIntranet = await app.data.probeLocal(sc.LocalUrl);
    // the address is chosen: the first screen's read can start while its screen is built
    app.data.readAhead?.();

    app.analytics.setAuthenticatedUser(user.Email, emailDomain(user.Email));
    if (user.Id) app.analytics.setCrashReporterUserId(user.Id);

    await registerPush(app, user);

    setCulture(CULTURE);

    // The first screen takes the loading page's place: Back from it must not start the session again.
    shell.navigate(menu?.DefaultMenu ? menu.DefaultMenu : DASHBOARD_ROUTE, { replace: true });

    updateIfRequired(app, userData.LiveSyncVersion);
  } catch (e) {
    await failStartup(app, e);
  } finally {
    shell.hideLoading();
  }
}

async function failStartup(app: ZavApp, e: unknown): Promise<void> {
  const own = e instanceof SessionStartError ? e.message : '';
  const http = httpErrorMessage(e);
  if (own) app.showAlert(own);
  if (http) app.showAlert(http);
  if (!own && !http) app.log.log('session start-up failed:', e);
  const screen = e instanceof SessionStartError ? e.screen : undefined;
  if (screen) {
    await app.data.durOzerar?.User.logout();
    app.currentUser = undefined;
    app.mobileApp.navigate(screen);
  } else {
    app.mobileApp.navigate(SIGNIN_ROUTE + '?logout=true');
  }
}

/** The loading screen's model, registered as `app.home.loading`; all work runs after each show. */
export function createLoadingScreen(app: ZavApp): ScreenModel {
  const loading: ScreenModel = {
    afterShow() {
      void startSession(app);
    },
  };
  app.registerModel('home.loading', loading);
  return loading;
}
