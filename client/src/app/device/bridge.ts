/**
 * The device bridge: the one door between the app and the device it runs on.
 *
 * Screens and shared tools never talk to a native plugin, the DOM's window-opening calls or a
 * storage API directly; they ask `app.bridge`. Three implementations exist:
 *
 * - `browser.ts` – a desktop browser ("no device bridge"): no native dialogs, no share sheet, no
 *   push, no update service; secure storage encrypted with WebCrypto.
 * - `fake.ts` – for tests; plays an iOS, Android or Windows Phone device, records every call and
 *   answers from a script.
 * - a native shell implementation, plugged in later without touching a screen.
 *
 * Services a device may lack are optional members: code checks `bridge.share?` (or
 * `if (bridge.dialogs)`) before using them, and takes the desktop path when one is missing.
 * `isDevice` tells "inside a device shell" apart from "desktop browser" for the few rules that
 * depend on it alone (push registration, the address book, the LiveSync button).
 *
 * Every asynchronous call returns a promise that rejects with an Error when the device reports a
 * failure; handlers passed in (`onChange`, `onTap`, ...) return a function that removes them.
 */

/** Removes a handler that was added with one of the `on...` calls. */
export type Unsubscribe = () => void;

/** The operating system family the app runs on. */
export type PlatformName = 'iOS' | 'Android' | 'WinCE' | 'Win32NT' | 'browser';

// ---------------------------------------------------------------------------------------------
// Device and network information

export interface DeviceInfo {
  /**
   * The platform name as the device reports it: "iOS" (also "iPhone"/"iPad" on older shells),
   * "Android", "WinCE" or "Win32NT" for Windows Phone, "browser" on the desktop.
   */
  platform: PlatformName | string;
  /** The device's model name ("iPhone12,1", "SM-G991B"); empty in a browser. */
  model: string;
  /** The device's unique id (stable per installation). */
  uuid: string;
  /** The operating system's version ("17.4"); empty in a browser. */
  version: string;
  /** The application version text of the web view (navigator.appVersion); holds "Win" on Windows. */
  appVersion: string;
}

export interface NetworkInfo {
  /**
   * The current connection type: "wifi", "ethernet", "2g", "3g", "4g", "5g", "cellular",
   * "unknown" or "none"; undefined when the device cannot tell.
   */
  type(): string | undefined;
  /**
   * The device's own name of its Wi-Fi type ("wifi"), when its network information has one.
   * Connection-change rules compare against it; undefined means "knows no Wi-Fi type".
   */
  readonly wifiType?: string;
  /** Called with the new type whenever the connection changes. */
  onChange(handler: (type: string | undefined) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Dialogs and sheets

export interface AlertOptions {
  message: string;
  /** Title of the alert; the device's default title when omitted. */
  title?: string;
  /** Text of the only button; "OK" when omitted. */
  buttonName?: string;
}

export interface PromptOptions {
  message: string;
  title?: string;
  /** Text placed in the input at start. */
  defaultText?: string;
  /** Button texts, first is the confirming one; ["OK", "Cancel"] when omitted. */
  buttonLabels?: string[];
}

export interface PromptResult {
  /** 1-based index of the pressed button; 0 when the prompt was dismissed without one. */
  buttonIndex: number;
  input: string;
}

/** Native alert and prompt dialogs. */
export interface DialogService {
  /** Shows a native alert; resolves when it has been dismissed. */
  alert(options: AlertOptions): Promise<void>;
  prompt(options: PromptOptions): Promise<PromptResult>;
}

export interface ActionSheetOptions {
  title: string;
  /** Button texts in order; the result counts them from 1. */
  buttonLabels: string[];
  /** Text of the cancel button ("Ακύρωση"). */
  cancelText?: string;
  /** Show the cancel button on Android as well (iOS always shows it). */
  androidEnableCancelButton?: boolean;
  /** Show the cancel button on Windows Phone as well. */
  winphoneEnableCancelButton?: boolean;
}

/** The system's native action sheet. */
export interface ActionSheetService {
  /**
   * Resolves with the 1-based position of the chosen button in `buttonLabels`, or with a number
   * outside 1..buttonLabels.length when cancelled.
   */
  show(options: ActionSheetOptions): Promise<number>;
}

export interface ShareOptions {
  /** Text shared with the files (the file name for exports). */
  message?: string;
  subject?: string;
  /** Paths or URLs of files, as returned by `FileStorage.write`. */
  files?: string[];
  url?: string;
}

/** The system's share sheet. */
export interface ShareService {
  /** Resolves with the sheet's result (completed or not, and the chosen app when known). */
  share(options: ShareOptions): Promise<{ completed: boolean; app?: string }>;
}

// ---------------------------------------------------------------------------------------------
// Storage

/** The application's persistent file storage; files live at its root, by name. */
export interface FileStorage {
  /**
   * Writes a file, replacing its previous content whole. `content` is text, raw bytes, or Base64
   * when `encoding` is "base64". Resolves with the file's path or URL, which `share` and
   * `openFile` accept.
   */
  write(name: string, content: string | Uint8Array, encoding?: 'utf8' | 'base64'): Promise<string>;
  /** Reads a file's bytes; rejects when it does not exist. */
  read(name: string): Promise<Uint8Array>;
  /**
   * Opens a stored file: on iOS inside the app's browser, elsewhere with the system's handler for
   * the file type.
   */
  open(path: string, contentType?: string): Promise<void>;
}

/** String key-value storage. Values never leave the device. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Device events and screen

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ScreenshotService {
  /** The whole screen as a JPEG data address ("data:image/jpeg;base64,..."). */
  capture(options: { quality: number }): Promise<string>;
}

export interface ShakeService {
  /** Starts shake detection; the handler runs at every shake. */
  start(onShake: () => void): Unsubscribe;
}

export interface SplashScreen {
  show(): void;
  hide(): void;
}

/** The iOS status-bar tap (a tap on the clock area that scrolls to the top). */
export interface StatusBarService {
  onTap(handler: () => void): Unsubscribe;
}

/** The custom URL scheme entry: the device calls the handler with the URL that opened the app. */
export interface UrlSchemeService {
  onOpenUrl(handler: (url: string) => void): Unsubscribe;
}

export interface DatePattern {
  /** The time zone's short name ("EET"). */
  timezone: string;
  /** The offset from UTC in seconds, positive east of Greenwich (EET in winter: 7200). */
  utcOffset: number;
}

export interface GlobalizationService {
  /** The device's locale name ("el-GR"). */
  getLocaleName(): Promise<string>;
  getDatePattern(): Promise<DatePattern>;
}

// ---------------------------------------------------------------------------------------------
// Address book

export interface ContactField {
  /** "work", "mobile", "home", ... */
  type: string;
  value: string;
}

export interface Contact {
  /** Set for contacts that came from the address book; absent for new ones. */
  id?: string;
  displayName: string;
  phoneNumbers: ContactField[];
}

export interface AddressBookService {
  /**
   * Searches the display-name and name fields for `text` (the address book's own match), among
   * contacts with a phone number.
   */
  find(text: string): Promise<Contact[]>;
  /** Saves a new contact (without `id`) or updates an existing one; resolves with it saved. */
  save(contact: Contact): Promise<Contact>;
}

// ---------------------------------------------------------------------------------------------
// Push

/**
 * Options for the OS push service of the running platform. The handler names (`ecb`, `uccb`,
 * `errcb`) name entries of the platform client's `PushCallbacks` table.
 */
export interface PushRegisterOptions {
  iOS?: { badge: boolean; sound: boolean; alert: boolean; ecb?: string };
  android?: { senderID: string; ecb?: string };
  wp8?: { channelName: string; ecb?: string; uccb?: string; errcb?: string };
}

/**
 * What arrives from the push service. iOS notifications carry `alert`/`body`/`title`; Android
 * events carry `event` ("registered", "message", "error", ...) with `regid`, `message` and
 * `payload`; Windows Phone events carry `type` ("toast", ...) and `jsonContent`, or `uri` for the
 * channel address.
 */
export type PushEvent = Record<string, unknown>;

export interface PushService {
  /**
   * Registers with the OS push service. Resolves with the service's immediate success value: the
   * token on iOS; "fake_push_token" on a simulator; on Android and Windows Phone otherwise some
   * value that is not the token (the token arrives later through `onEvent`).
   */
  register(options: PushRegisterOptions): Promise<string>;
  unregister(options: { channelName?: string }): Promise<void>;
  /** Called with every notification or registration event the push service reports. */
  onEvent(handler: (event: PushEvent) => void): Unsubscribe;
  /** Sets the app icon's badge number; missing where the service cannot. */
  setBadgeNumber?(n: number): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Over-the-air update

/** Status reports of an update run. */
export type UpdateStatus =
  | 'up to date'
  | 'update installed'
  | 'update ignored'
  | 'unknown error'
  | 'sync in progress'
  | 'checking for update'
  | 'awaiting user action'
  | 'downloading package'
  | 'installing update';

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

export interface UpdateService {
  /**
   * Checks for a newer package of the client's screens and logic, downloads and installs it.
   * Without `deploymentKey` the service's configured default is used.
   */
  sync(
    statusCallback: (status: UpdateStatus) => void,
    progressCallback: (progress: DownloadProgress) => void,
    deploymentKey?: string,
  ): void;
}

// ---------------------------------------------------------------------------------------------
// The bridge

export interface DeviceBridge {
  /** True inside a device shell (iOS, Android, Windows Phone); false in a desktop browser. */
  readonly isDevice: boolean;
  /** Resolves when the device reports it is ready; at once in a browser. */
  ready(): Promise<void>;
  readonly device: DeviceInfo;
  /** Network information; undefined when the device offers none. */
  readonly network?: NetworkInfo;
  /** Native alert and prompt; undefined in a browser (the UI kit's dialogs serve there). */
  readonly dialogs?: DialogService;
  readonly actionSheet?: ActionSheetService;
  readonly share?: ShareService;
  readonly files?: FileStorage;
  /** Encrypted storage for tokens and remembered sign-ins. */
  readonly secureStorage: KeyValueStorage;
  /** Plain local key-value storage. */
  readonly localStorage: KeyValueStorage;
  readonly screenshot?: ScreenshotService;
  readonly shake?: ShakeService;
  readonly splash?: SplashScreen;
  readonly statusBar?: StatusBarService;
  /** Current safe-area insets in CSS pixels (all zero where the screen has none). */
  safeAreaInsets(): SafeAreaInsets;
  /** Opens a link with the system's handler (maps, phone, mail) or in a new browser window. */
  openLink(url: string): void;
  readonly urlScheme?: UrlSchemeService;
  readonly globalization?: GlobalizationService;
  readonly addressBook?: AddressBookService;
  readonly push?: PushService;
  readonly update?: UpdateService;
}

/** True on iOS, whatever spelling of the platform name the device gives. */
export function isIOS(bridge: Pick<DeviceBridge, 'device' | 'isDevice'>): boolean {
  return bridge.isDevice && /^(ios|iphone|ipad)$/i.test(bridge.device.platform);
}

export function isAndroid(bridge: Pick<DeviceBridge, 'device' | 'isDevice'>): boolean {
  return bridge.isDevice && /^android$/i.test(bridge.device.platform);
}

export function isWindowsPhone(bridge: Pick<DeviceBridge, 'device' | 'isDevice'>): boolean {
  return bridge.isDevice && /^(wince|win32nt)$/i.test(bridge.device.platform);
}
