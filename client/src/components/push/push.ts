/**
 * Push messages between colleagues: the compose screen (`app.push`: the reachable users grouped
 * by e-mail domain, ticks, the message, `SendMessage`) and the recent messages screen
 * (`app.push.messages`: what the user sent and received, with delivery figures).
 */
import { reactive } from 'vue';
import type { ScreenModel, ZavApp } from '../../app/app';
import { formatGeneralDate, formatPercent, formatShortTime } from '../../helpers/format';
import type { Notify } from '../../kit/notices';

export const PUSH_MESSAGES_ROUTE = '#components/push/messages.html';

export const PUSH_TEXTS = {
  title: 'Νέα Ειδοποίηση',
  messagesTitle: 'Πρόσφατα μηνύματα',
  placeholder: 'Μήνυμα ...',
  noUsers: 'Δεν βρέθηκαν χρήστες.',
  usersError: 'Σφάλμα λίστας χρηστών.',
  noMessages: 'Δεν βρέθηκαν μηνύματα.',
  messagesError: 'Σφάλμα λίστας μηνυμάτων.',
  refresh: 'Ανανέωση',
  sent: ' Επιτυχής αποστολή.',
  sendFailed: ' Σφάλμα αποστολής.',
} as const;

/** Time after a tap before the ticks are counted again. */
export const RECOUNT_MS = 500;

/** A user the platform can reach (`PushUsers`). */
export interface PushUser {
  UserId: string;
  Email: string;
  Domain: string;
  Devices?: { Ios?: number; Android?: number };
}

/** A message as `PushUserMessages` lists it. */
export interface PushMessage {
  Id?: string;
  From?: string;
  To?: string[];
  Message?: string;
  Status?: string;
  ModifiedAt?: string | Date;
  Sent?: number;
  Total?: number;
}

export interface UserGroup {
  domain: string;
  heading: string;
  users: PushUser[];
}

// ---------------------------------------------------------------------------------------------
// Display rules

/** "Πρός(3):" with ticked users, "Πρός:" without. */
export function recipientsLine(count: number): string {
  return `Πρός${count > 0 ? `(${count})` : ''}:`;
}

/** The row label: the e-mail without "@" and the domain. */
export function userName(u: PushUser): string {
  return u.Email.replace('@' + u.Domain, '');
}

/** " (IOS:2,Android:1)" for the user's devices; empty without any. */
export function deviceCounts(u: PushUser): string {
  const parts: string[] = [];
  if (u.Devices?.Ios) parts.push('IOS:' + u.Devices.Ios);
  if (u.Devices?.Android) parts.push('Android:' + u.Devices.Android);
  return parts.length ? ` (${parts.join(',')})` : '';
}

/** The users grouped by domain, each group and its users sorted by e-mail. */
export function groupUsers(users: readonly PushUser[]): UserGroup[] {
  const sorted = [...users].sort((a, b) => (a.Email < b.Email ? -1 : a.Email > b.Email ? 1 : 0));
  const groups = new Map<string, PushUser[]>();
  for (const u of sorted) {
    const list = groups.get(u.Domain) ?? [];
    list.push(u);
    groups.set(u.Domain, list);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([domain, list]) => ({ domain, heading: `${domain} (${list.length})`, users: list }));
}

/** The outgoing notification of a message from `email` to the users. */
export function outgoingNotification(email: string, text: string, userIds: string[]): Record<string, string> {
  return {
    Message: `${email}:\n${text}`,
    IOS: JSON.stringify({ aps: { alert: { title: email, body: text } } }),
    Android: JSON.stringify({ data: { title: email, message: text } }),
    Filter: JSON.stringify({ UserIds: userIds }),
  };
}

/** The delivery share of a sent message: Sent / Total as a percentage, 0 without a total. */
export function deliveryPercent(m: PushMessage): string {
  const sent = Number(m.Sent ?? 0) || 0;
  const total = Number(m.Total ?? 0) || 0;
  return formatPercent(total > 0 ? sent / total : 0);
}

/** The recipients' e-mails ("-" for an unknown id), joined by ",". */
export function recipientEmails(m: PushMessage, emails: Readonly<Record<string, string>>): string {
  return (m.To ?? []).map((id) => emails[id] ?? '-').join(',');
}

export function sentCaption(m: PushMessage): string {
  return `${m.Status ?? ''} - ${formatGeneralDate(m.ModifiedAt)}`;
}

export function receivedCaption(m: PushMessage): string {
  return `${m.From ?? ''} - ${formatGeneralDate(m.ModifiedAt)}`;
}

// ---------------------------------------------------------------------------------------------
// The recent messages screen

export interface PushMessagesScreen extends ScreenModel {
  state: {
    rows: PushMessage[];
    loaded: boolean;
    error: boolean;
    readTime: string;
    /** Bumped at every read, so the view scrolls its list to the top. */
    reads: number;
  };
  /** E-mail of every reachable user by `UserId` (filled by the compose screen). */
  emails: Record<string, string>;
  read(): Promise<void>;
}

export function createPushMessagesScreen(app: ZavApp): PushMessagesScreen {
  const state = reactive({ rows: [] as PushMessage[], loaded: false, error: false, readTime: '', reads: 0 });
  const emails = reactive<Record<string, string>>({});
  const screen: PushMessagesScreen = {
    state,
    emails,
    onShow() {
      app.backButton()?.show();
      app.drawerButton()?.hide();
      if (!state.loaded) void screen.read();
    },
    async read() {
      state.loaded = true;
      try {
        const lib = app.data.durOzerar;
        if (!lib) throw new Error('The platform client is not ready.');
        const reply = await lib.Push.Notifications.pushUserMessages();
        if (!reply || !Array.isArray(reply.value)) throw new Error('');
        state.rows = reply.value as PushMessage[];
        state.error = false;
        state.readTime = 'Ανανέωση: ' + formatShortTime(app.clock.now());
        state.reads++;
      } catch (e) {
        app.mobileApp.hideLoading();
        state.error = true;
        state.rows = [];
        app.log.log('push messages:', e instanceof Error ? e.message : e);
      }
    },
  };
  return screen;
}

// ---------------------------------------------------------------------------------------------
// The compose screen

export interface PushCreateScreen extends ScreenModel {
  state: {
    users: PushUser[];
    loaded: boolean;
    error: boolean;
    ticked: Record<string, boolean>;
    /** The ticks as last counted (the recipients line). */
    count: number;
    message: string;
  };
  groups(): UserGroup[];
  recipientsLine(): string;
  canSend(): boolean;
  load(): Promise<void>;
  toggle(userId: string): void;
  send(): void;
  showMessages(): void;
  messages: PushMessagesScreen;
}

export function createPushScreen(
  app: ZavApp,
  messages: PushMessagesScreen,
  notify: Notify,
): PushCreateScreen {
  const state = reactive({
    users: [] as PushUser[],
    loaded: false,
    error: false,
    ticked: {} as Record<string, boolean>,
    count: 0,
    message: '',
  });
  const tickedIds = () => Object.keys(state.ticked).filter((id) => id && state.ticked[id]);
  const recount = () => {
    state.count = tickedIds().length;
  };

  const screen: PushCreateScreen = {
    state,
    messages,
    groups: () => groupUsers(state.users),
    recipientsLine: () => recipientsLine(state.count),
    canSend: () => state.message !== '' && tickedIds().length > 0,
    onShow() {
      app.setTitle(PUSH_TEXTS.title);
      if (!state.loaded) void screen.load();
    },
    async load() {
      app.mobileApp.showLoading();
      try {
        const lib = app.data.durOzerar;
        if (!lib) throw new Error('The platform client is not ready.');
        const reply = await lib.Push.Devices.pushUsers();
        if (!reply || !Array.isArray(reply.value)) throw new Error('No users in the reply.');
        const users = reply.value as PushUser[];
        for (const u of users) messages.emails[u.UserId] = u.Email;
        state.users = users;
        state.error = false;
        state.loaded = true;
      } catch (e) {
        state.error = true;
        app.log.log('push users:', e instanceof Error ? e.message : e);
      } finally {
        app.mobileApp.hideLoading();
      }
    },
    toggle(userId) {
      state.ticked[userId] = !state.ticked[userId];
      app.clock.later(recount, RECOUNT_MS);
    },
    send() {
      const lib = app.data.durOzerar;
      const user = app.currentUser;
      const ids = tickedIds();
      const text = state.message;
      if (!lib || !user || ids.length === 0 || text === '') return;
      const request = lib.Push.Notifications.sendMessage(outgoingNotification(user.Email, text, ids));
      state.ticked = {};
      state.count = 0;
      state.message = '';
      request.then(
        () => {
          notify(PUSH_TEXTS.sent, 'success');
          void messages.read();
        },
        (e) => {
          app.log.log('push send:', e instanceof Error ? e.message : e);
          notify(PUSH_TEXTS.sendFailed, 'error');
        },
      );
    },
    showMessages() {
      app.mobileApp.navigate(PUSH_MESSAGES_ROUTE);
    },
  };
  return screen;
}
