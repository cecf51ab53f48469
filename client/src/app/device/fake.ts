import type {
  ActionSheetOptions,
  AlertOptions,
  Contact,
  DatePattern,
  DeviceBridge,
  DownloadProgress,
  PromptOptions,
  PromptResult,
  PushEvent,
  SafeAreaInsets,
  UpdateStatus,
} from './bridge';
import { createSecureStorage, memoryBackend } from './secureStorage';

/** The device a fake plays. "browser" plays a desktop browser with the same recording. */
export type FakePlatform = 'iOS' | 'Android' | 'WinCE' | 'browser';

/** Services the fake can leave out, to try the paths taken when a device lacks one. */
export type OptionalService =
  | 'network'
  | 'dialogs'
  | 'actionSheet'
  | 'share'
  | 'files'
  | 'screenshot'
  | 'shake'
  | 'splash'
  | 'statusBar'
  | 'urlScheme'
  | 'globalization'
  | 'addressBook'
  | 'push'
  | 'update';

export interface FakeOptions {
  platform?: FakePlatform;
  /** Platform name as reported, when a test needs a spelling such as "iPad" or "Win32NT". */
  platformName?: string;
  /** Initial network type; `undefined` plays a device whose network information tells none. */
  networkType?: string;
  /** The network information's Wi-Fi type; "wifi" unless given (pass `null` for none). */
  wifiType?: string | null;
  without?: OptionalService[];
  model?: string;
  uuid?: string;
  osVersion?: string;
  appVersion?: string;
  insets?: SafeAreaInsets;
  locale?: string;
  datePattern?: DatePattern;
  /** Holds `ready()` until `fake.makeReady()` is called. */
  holdReady?: boolean;
}

/** One recorded call to the fake: the service, the operation and its arguments. */
export interface FakeCall {
  service: string;
  method: string;
  args: unknown[];
}

/** What tests script and inspect besides the bridge itself. */
export interface FakeControls {
  calls: FakeCall[];
  /** Calls of one service (and operation), in order. */
  callsOf(service: string, method?: string): FakeCall[];
  /** Answers the next prompts take, in order; an empty queue answers as dismissed. */
  promptAnswers: PromptResult[];
  /** Positions the next action sheets choose, in order; an empty queue cancels. */
  actionSheetAnswers: number[];
  /** Data address the next screenshot gives, or an Error to fail with. */
  screenshotResult: string | Error;
  /** Result of `push.register`, or an Error to fail with. */
  pushRegisterResult: string | Error;
  /** The address book's content. */
  contacts: Contact[];
  /** Files written to the file storage, by name. */
  files: Map<string, Uint8Array>;
  /** Values in plain storage, by key (secure storage keeps only sealed bytes). */
  plain: Map<string, string>;
  setNetwork(type: string | undefined): void;
  shake(): void;
  tapStatusBar(): void;
  openUrl(url: string): void;
  pushEvent(event: PushEvent): void;
  /** Plays an update run's reports to the callbacks of the last `update.sync`. */
  playUpdate(statuses: UpdateStatus[], progress?: DownloadProgress[]): void;
  makeReady(): void;
  splashVisible: boolean;
}

function toBytes(content: string | Uint8Array, encoding?: 'utf8' | 'base64'): Uint8Array {
  if (typeof content !== 'string') return content;
  if (encoding === 'base64') return Uint8Array.from(Buffer.from(content, 'base64'));
  return new TextEncoder().encode(content);
}

/** A device bridge for tests that records everything and answers from its script. */
export function createFakeBridge(options: FakeOptions = {}): DeviceBridge & { fake: FakeControls } {
  const platform = options.platform ?? 'iOS';
  const without = new Set(options.without ?? []);
  const has = (s: OptionalService) => !without.has(s);
  const calls: FakeCall[] = [];
  const record = (service: string, method: string, ...args: unknown[]) =>
    calls.push({ service, method, args });
  const listeners = {
    network: new Set<(t: string | undefined) => void>(),
    shake: new Set<() => void>(),
    statusBar: new Set<() => void>(),
    url: new Set<(u: string) => void>(),
    push: new Set<(e: PushEvent) => void>(),
  };
  const subscribe = <T>(set: Set<T>, h: T) => {
    set.add(h);
    return () => void set.delete(h);
  };
  let networkType = 'networkType' in options ? options.networkType : 'wifi';
  let releaseReady: () => void = () => {};
  const readyPromise = options.holdReady ? new Promise<void>((r) => (releaseReady = r)) : Promise.resolve();
  let lastSync: { status: (s: UpdateStatus) => void; progress: (p: DownloadProgress) => void } | undefined;
  const plainValues = new Map<string, string>();

  const fake: FakeControls = {
    calls,
    callsOf: (service, method) =>
      calls.filter((c) => c.service === service && (method === undefined || c.method === method)),
    promptAnswers: [],
    actionSheetAnswers: [],
    screenshotResult: 'data:image/jpeg;base64,/9j/',
    pushRegisterResult: 'fake-token',
    contacts: [],
    files: new Map(),
    plain: plainValues,
    setNetwork(type) {
      networkType = type;
      listeners.network.forEach((h) => h(type));
    },
    shake: () => listeners.shake.forEach((h) => h()),
    tapStatusBar: () => listeners.statusBar.forEach((h) => h()),
    openUrl: (u) => listeners.url.forEach((h) => h(u)),
    pushEvent: (e) => listeners.push.forEach((h) => h(e)),
    playUpdate(statuses, progress = []) {
      if (!lastSync) throw new Error('no update run was started');
      for (const p of progress) lastSync.progress(p);
      for (const s of statuses) lastSync.status(s);
    },
    makeReady: () => releaseReady(),
    splashVisible: true,
  };

  const isDevice = platform !== 'browser';
  const bridge: DeviceBridge & { fake: FakeControls } = {
    fake,
    isDevice,
    ready: () => readyPromise,
    device: {
      platform: options.platformName ?? platform,
      model: options.model ?? (isDevice ? `Fake ${platform}` : ''),
      uuid: options.uuid ?? 'fake-device-uuid',
      version: options.osVersion ?? (isDevice ? '1.0' : ''),
      appVersion: options.appVersion ?? (platform === 'WinCE' ? '5.0 (Windows Phone 8.0)' : '5.0'),
    },
    secureStorage: createSecureStorage(memoryBackend()),
    localStorage: {
      get: async (k) => plainValues.get(k) ?? null,
      set: async (k, v) => void plainValues.set(k, v),
      remove: async (k) => void plainValues.delete(k),
    },
    safeAreaInsets: () => options.insets ?? { top: 0, right: 0, bottom: 0, left: 0 },
    openLink: (url) => void record('system', 'openLink', url),
  };
  const b = bridge as unknown as Record<string, unknown>;
  if (has('network'))
    b.network = {
      type: () => networkType,
      wifiType: options.wifiType === null ? undefined : (options.wifiType ?? 'wifi'),
      onChange: (h: (t: string | undefined) => void) => subscribe(listeners.network, h),
    };
  if (isDevice && has('dialogs'))
    b.dialogs = {
      alert: async (o: AlertOptions) => void record('dialogs', 'alert', o),
      prompt: async (o: PromptOptions) => {
        record('dialogs', 'prompt', o);
        return fake.promptAnswers.shift() ?? { buttonIndex: 0, input: '' };
      },
    };
  if (isDevice && has('actionSheet'))
    b.actionSheet = {
      show: async (o: ActionSheetOptions) => {
        record('actionSheet', 'show', o);
        return fake.actionSheetAnswers.shift() ?? o.buttonLabels.length + 1;
      },
    };
  if (isDevice && has('share'))
    b.share = {
      share: async (o: unknown) => {
        record('share', 'share', o);
        return { completed: true };
      },
    };
  if (isDevice && has('files'))
    b.files = {
      write: async (name: string, content: string | Uint8Array, encoding?: 'utf8' | 'base64') => {
        record('files', 'write', name, encoding);
        fake.files.set(name, toBytes(content, encoding));
        return `file:///fake/${name}`;
      },
      read: async (name: string) => {
        const v = fake.files.get(name);
        if (!v) throw new Error(`${name} not found`);
        return v;
      },
      open: async (path: string, type?: string) => void record('files', 'open', path, type),
    };
  if (isDevice && has('screenshot'))
    b.screenshot = {
      capture: async (o: { quality: number }) => {
        record('screenshot', 'capture', o);
        if (fake.screenshotResult instanceof Error) throw fake.screenshotResult;
        return fake.screenshotResult;
      },
    };
  if (isDevice && has('shake')) b.shake = { start: (h: () => void) => subscribe(listeners.shake, h) };
  if (isDevice && has('splash'))
    b.splash = {
      show: () => {
        record('splash', 'show');
        fake.splashVisible = true;
      },
      hide: () => {
        record('splash', 'hide');
        fake.splashVisible = false;
      },
    };
  if (isDevice && has('statusBar'))
    b.statusBar = { onTap: (h: () => void) => subscribe(listeners.statusBar, h) };
  if (isDevice && has('urlScheme'))
    b.urlScheme = { onOpenUrl: (h: (u: string) => void) => subscribe(listeners.url, h) };
  if (has('globalization'))
    b.globalization = {
      getLocaleName: async () => options.locale ?? 'el-GR',
      getDatePattern: async () => options.datePattern ?? { timezone: 'EET', utcOffset: 7200 },
    };
  if (isDevice && has('addressBook'))
    b.addressBook = {
      find: async (text: string) => {
        record('addressBook', 'find', text);
        const t = text.toLowerCase();
        return fake.contacts
          .filter((c) => c.phoneNumbers.length > 0 && c.displayName.toLowerCase().includes(t))
          .map((c) => structuredClone(c));
      },
      save: async (c: Contact) => {
        record('addressBook', 'save', c);
        const saved = { ...structuredClone(c), id: c.id ?? `contact-${fake.contacts.length + 1}` };
        const i = fake.contacts.findIndex((x) => x.id === saved.id);
        if (i >= 0) fake.contacts[i] = saved;
        else fake.contacts.push(saved);
        return structuredClone(saved);
      },
    };
  if (isDevice && has('push'))
    b.push = {
      register: async (o: unknown) => {
        record('push', 'register', o);
        if (fake.pushRegisterResult instanceof Error) throw fake.pushRegisterResult;
        return fake.pushRegisterResult;
      },
      unregister: async (o: unknown) => void record('push', 'unregister', o),
      onEvent: (h: (e: PushEvent) => void) => subscribe(listeners.push, h),
      setBadgeNumber: async (n: number) => void record('push', 'setBadgeNumber', n),
    };
  if (isDevice && has('update'))
    b.update = {
      sync: (status: (s: UpdateStatus) => void, progress: (p: DownloadProgress) => void, key?: string) => {
        record('update', 'sync', key);
        lastSync = { status, progress };
      },
    };
  return bridge;
}
