/**
 * The sign-in screen (`app.home`), its password reset screen (`app.home.passwordReset`) and the
 * remembered sign-in. Each show renews the cached platform token; when that works the user goes
 * straight on to the session start-up, otherwise the form shows why and the user signs in or
 * registers.
 */
import { reactive } from 'vue';
import type { ScreenModel, ZavApp } from './app';
import { restartApplication } from './update';

/**
 * Where proceed() goes next: a renewed token or a sign-in leads to the loading screen, a
 * registration to the confirm screen.
 */
export const LOADING_ROUTE = 'components/home/loading.html';
export const CONFIRM_ROUTE = 'components/home/confirm.html';
export const SIGNIN_ROUTE = 'components/home/view.html';
export const PASSWORD_RESET_ROUTE = 'components/home/passwordReset.html';

/** Delay before the restart that follows a sign-out from the drawer. */
export const RESTART_DELAY_MS = 500;

/** Where the remembered sign-in is kept (secure storage; plain storage in earlier installations). */
export const REMEMBERED_SIGNIN_KEY = 'durOzerar_authData_homeModel';

/** Addresses of public mail services: plain substrings of the e-mail as typed. */
export const PUBLIC_MAIL_PATTERNS: readonly string[] = [
  'gmail.com',
  'hotmail.com',
  'yahoo.com',
  '@hotmail.',
  '@yahoo.',
  '@outlook.',
  '@live.',
  '@aol.',
];

export const MESSAGES = {
  tokenExpired: 'Το token έχει λήξει, παρακαλώ ξανακάντε είσοδο στο σύστημα.',
  wrongPassword: 'Λανθασμένος συνδυασμός email και κωδικού.',
  emailTaken: 'Το email αυτό χρησιμοποιείται ήδη.',
  emailRequired: 'Το πεδίο email είναι υποχρεωτικό',
  publicMail: 'Επιτρέπονται μόνο εταιρικά email και όχι gmail, hotmail, yahoo κτλ',
  passwordRequired: 'Το πεδίο κωδικός είναι υποχρεωτικό',
  offline:
    'You are currently offline. Before using this app in offline mode you must initialize it while you are online',
  resetEmailRequired: 'Το πεδίο email είναι υποχρεωτικό.',
  resetDone:
    'Η επανέκδωση του κωδικού σας ολοκληρώθηκε με επιτυχία. Ελέγξτε το email σας για οδηγίες δημιουργίας νέου κωδικού.',
  resetFailed: 'Δεν ολοκληρώθηκε με επιτυχία η επανέκδωση του κωδικου σας.',
  noAnswer: 'Δεν υπάρχει απάντηση από τον διακομιστή. Ελέγξτε τη σύνδεσή σας στο δίκτυο και δοκιμάστε ξανά.',
} as const;

export type Mode = 'signin' | 'register';
/**
 * The part of the screen on view. showForm() derives it from the mode, with 'offline' taking the
 * place of either form when there is no connection and no failure to show.
 */
export type Block = 'signin' | 'register' | 'offline' | 'none';

export interface HomeModel {
  email: string;
  password: string;
  displayName: string;
  errorMessage: string;
  rememberme: boolean;
  /**
   * One-shot flags that onShow() sets from the route parameters. proceed() or
   * signOutWithoutSession() consumes them, and refresh takes effect only together with logout.
   */
  logout: boolean;
  refresh: boolean;
}

/** A failure as the platform client hands it over: status text and reply body. */
export interface Failure {
  /** The HTTP status; 0 when no answer came (network down, server unreachable). */
  status?: number;
  statusText?: string;
  responseJSON?: unknown;
  responseText?: string;
  message?: string;
}

/**
 * Prefers the parsed reply and otherwise parses the text. An empty or non-JSON text gives
 * undefined, so failureMessage() falls through to the status text.
 */
function body(failure: Failure): unknown {
  if (failure.responseJSON !== undefined) return failure.responseJSON;
  if (!failure.responseText) return undefined;
  try {
    return JSON.parse(failure.responseText);
  } catch {
    return undefined;
  }
}

/** The status line's message for a failed renewal, sign-in or registration; the first rule that matches wins. */
export function failureMessage(failure: Failure): string {
  if (failure.statusText === 'Unauthorized') return MESSAGES.tokenExpired;
  const b = body(failure) as Record<string, unknown> | unknown[] | undefined;
  if (b && !Array.isArray(b) && b.error_description === 'The user name or password is incorrect.')
    return MESSAGES.wrongPassword;
  if (Array.isArray(b)) {
    const first = b[0] as { ErrorMessage?: unknown } | undefined;
    if (typeof first?.ErrorMessage === 'string' && first.ErrorMessage.includes('is already taken'))
      return MESSAGES.emailTaken;
  }
  if (b && !Array.isArray(b)) {
    const error = b.error as { message?: unknown } | undefined;
    if (error && typeof error === 'object' && typeof error.message === 'string') return error.message;
  }
  if (failure.statusText) return failure.statusText;
  // No answer at all: the status line must still say something.
  if (!failure.status) return MESSAGES.noAnswer;
  return `HTTP ${failure.status}`;
}

/** The first validation rule the form breaks, or "" when it passes. */
export function validate(
  email: string,
  password: string,
  patterns: readonly string[] = PUBLIC_MAIL_PATTERNS,
): string {
  if (!email) return MESSAGES.emailRequired;
  if (patterns.some((p) => email.includes(p))) return MESSAGES.publicMail;
  if (!password) return MESSAGES.passwordRequired;
  return '';
}

// ---------------------------------------------------------------------------------------------
// The remembered sign-in

export interface RememberedSignIn {
  email: string;
  password: string;
}

function parseRemembered(text: string | null): RememberedSignIn | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Partial<RememberedSignIn> | null;
    return v && typeof v === 'object'
      ? { email: String(v.email ?? ''), password: String(v.password ?? '') }
      : undefined;
  } catch {
    return undefined;
  }
}

/** The remembered sign-in; one found in plain storage is moved into secure storage. */
export async function readRememberedSignIn(app: ZavApp): Promise<RememberedSignIn | undefined> {
  const { secureStorage, localStorage } = app.bridge;
  // The secure copy wins when both stores hold a readable one; the plain copy is used only when
  // secure storage yields nothing.
  const secure = parseRemembered(await secureStorage.get(REMEMBERED_SIGNIN_KEY));
  const plainText = await localStorage.get(REMEMBERED_SIGNIN_KEY);
  if (plainText !== null) {
    // The plain entry goes as soon as it is found, even if it cannot be parsed or a secure copy
    // exists, so the move happens at most once.
    await localStorage.remove(REMEMBERED_SIGNIN_KEY);
    const plain = parseRemembered(plainText);
    if (!secure && plain) {
      await secureStorage.set(REMEMBERED_SIGNIN_KEY, JSON.stringify(plain));
      return plain;
    }
  }
  return secure;
}

export async function keepRememberedSignIn(app: ZavApp, value: RememberedSignIn): Promise<void> {
  await app.bridge.secureStorage.set(REMEMBERED_SIGNIN_KEY, JSON.stringify(value));
}

/**
 * Both stores must be cleared: a plain copy left behind would be moved back into secure storage by
 * the next readRememberedSignIn() and would sign the user in again.
 */
export async function eraseRememberedSignIn(app: ZavApp): Promise<void> {
  await app.bridge.secureStorage.remove(REMEMBERED_SIGNIN_KEY);
  await app.bridge.localStorage.remove(REMEMBERED_SIGNIN_KEY);
}

// ---------------------------------------------------------------------------------------------
// The sign-in screen

export interface HomeScreen extends ScreenModel {
  homeModel: HomeModel;
  state: { mode: Mode; block: Block; headerTitle: string };
  onShow(params: Record<string, string>): Promise<void>;
  showForm(failure?: Failure): Promise<void>;
  signIn(): Promise<void>;
  register(): Promise<void>;
  switchMode(): Promise<void>;
  passwordReset: PasswordResetScreen;
}

export interface PasswordResetScreen extends ScreenModel {
  state: { email: string; errorMessage: string };
  onShow(): void;
  submit(): Promise<void>;
  back(): void;
}

type ContinueKind = 'token' | 'signin' | 'register';

/**
 * Throws when the client is not there yet. onShow() and attempt() make their first call to it
 * inside a try, so the error reaches the form as a failure.
 */
function platform(app: ZavApp) {
  const lib = app.data.durOzerar;
  if (!lib) throw new Error('the platform client is not initialised');
  return lib.User;
}

/**
 * Objects pass through unchecked, which is why each field of Failure is optional; a thrown
 * primitive is wrapped, e.g. 'x' becomes { message: 'x' }.
 */
function asFailure(e: unknown): Failure {
  if (e && typeof e === 'object') return e as Failure;
  return { message: String(e) };
}

/** Builds the sign-in screen's model and registers it as `app.home` (with `app.home.passwordReset`). */
export function createHomeScreen(
  app: ZavApp,
  patterns: readonly string[] = PUBLIC_MAIL_PATTERNS,
): HomeScreen {
  const homeModel = reactive<HomeModel>({
    email: '',
    password: '',
    displayName: '',
    errorMessage: '',
    rememberme: false,
    logout: false,
    refresh: false,
  });
  const state = reactive({ mode: 'signin' as Mode, block: 'signin' as Block, headerTitle: 'Είσοδος' });

  const setHeaderTitle = () => {
    state.headerTitle = state.mode === 'signin' ? 'Είσοδος' : 'Εγγραφή';
    app.setTitle(state.headerTitle);
  };

  async function showForm(failure?: Failure): Promise<void> {
    homeModel.errorMessage = '';
    setHeaderTitle();
    if (failure) {
      homeModel.errorMessage = failureMessage(failure);
      state.block = state.mode;
      return;
    }
    state.block = app.isOnline() ? state.mode : 'offline';
    homeModel.logout = false;
    const remembered = await readRememberedSignIn(app);
    if (remembered?.email && remembered.password) {
      homeModel.email = remembered.email;
      homeModel.password = remembered.password;
      await signIn();
    }
  }

  /** Goes on after a sign-in, registration or renewal; true when it handed over to the start-up. */
  async function proceed(kind: ContinueKind): Promise<boolean> {
    const next = kind === 'register' ? CONFIRM_ROUTE : LOADING_ROUTE;
    // After a registration the way back from the confirmation screen is the sign-in form.
    if (kind === 'register') state.mode = 'signin';
    if (homeModel.logout) {
      homeModel.logout = false;
      state.mode = 'signin';
      if (homeModel.refresh) {
        homeModel.refresh = false;
        app.clock.later(() => restartApplication(app), RESTART_DELAY_MS);
      }
      app.currentUser = undefined;
      await platform(app).logout();
      await showForm();
      return false;
    }
    if (homeModel.rememberme && homeModel.email && homeModel.password) {
      await keepRememberedSignIn(app, { email: homeModel.email, password: homeModel.password });
    }
    // The start-up takes the sign-in page's place, so Back from the first screen never re-enters it.
    app.clock.later(() => app.mobileApp.navigate(next, { replace: kind !== 'register' }), 0);
    return kind !== 'register';
  }

  /**
   * A sign-out asked for on a show whose renewal failed: there is no token left to drop, but the
   * session in memory goes and the flags are consumed here, so that the next sign-in goes on
   * instead of being signed out again.
   */
  async function signOutWithoutSession(): Promise<void> {
    homeModel.logout = false;
    state.mode = 'signin';
    app.currentUser = undefined;
    await platform(app).logout();
    if (homeModel.refresh) {
      homeModel.refresh = false;
      app.clock.later(() => restartApplication(app), RESTART_DELAY_MS);
    }
  }

  async function attempt(kind: 'signin' | 'register'): Promise<void> {
    homeModel.email = homeModel.email.toLowerCase();
    const invalid = validate(homeModel.email, homeModel.password, patterns);
    if (invalid) {
      homeModel.errorMessage = invalid;
      return;
    }
    app.mobileApp.showLoading();
    try {
      const user = platform(app);
      if (kind === 'signin') await user.login(homeModel.email, homeModel.password);
      else await user.register(homeModel.email, homeModel.password, homeModel.displayName);
    } catch (e) {
      app.mobileApp.hideLoading();
      await showForm(asFailure(e));
      return;
    }
    // The overlay stays up into the start-up, which takes it over: one overlay, not two.
    if (!(await proceed(kind))) app.mobileApp.hideLoading();
  }

  const signIn = () => attempt('signin');

  const passwordReset: PasswordResetScreen = {
    state: reactive({ email: '', errorMessage: '' }),
    onShow() {
      passwordReset.state.errorMessage = '';
    },
    async submit() {
      const email = passwordReset.state.email;
      if (!email) {
        passwordReset.state.errorMessage = MESSAGES.resetEmailRequired;
        return;
      }
      app.mobileApp.showLoading();
      try {
        await platform(app).forgotPassword(email);
      } catch {
        passwordReset.state.errorMessage = MESSAGES.resetFailed;
        return;
      } finally {
        app.mobileApp.hideLoading();
      }
      app.showAlert(MESSAGES.resetDone);
      app.mobileApp.navigate(SIGNIN_ROUTE);
    },
    back() {
      app.mobileApp.navigate('#:back');
    },
  };

  const home: HomeScreen = {
    homeModel,
    state,
    passwordReset,
    async onShow(params) {
      if ('logout' in params) {
        await eraseRememberedSignIn(app);
        homeModel.logout = true;
      }
      if ('refresh' in params) homeModel.refresh = true;
      app.mobileApp.showLoading();
      let failure: Failure | undefined;
      try {
        await platform(app).loadAndRefreshCachedAccessToken();
      } catch (e) {
        failure = asFailure(e);
      }
      let handedOver = false;
      try {
        if (failure) {
          if (homeModel.logout) await signOutWithoutSession();
          await showForm(failure);
        } else handedOver = await proceed('token');
      } finally {
        if (!handedOver) app.mobileApp.hideLoading();
      }
    },
    showForm,
    signIn,
    register: () => attempt('register'),
    async switchMode() {
      homeModel.errorMessage = '';
      state.mode = state.mode === 'signin' ? 'register' : 'signin';
      await showForm();
    },
  };
  app.registerModel('home', home);
  return home;
}
