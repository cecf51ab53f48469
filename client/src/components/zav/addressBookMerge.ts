/**
 * Copying an ERP contact into the phone's address book: the found address-book contact gets the
 * ERP numbers it lacks (work numbers for the landlines, mobile numbers for the mobiles), or a new
 * contact is prepared with them.
 */
import type { Contact, ContactField } from '../../app/device/bridge';

/** An ERP contact row: `KMName` and the numbers `KMPhone1`, `KMPhone2`, `KMMobile`, `KMMobile2`. */
export type ErpPhones = Record<string, unknown>;

export interface PhoneBookPlan {
  contact: Contact;
  found: boolean;
  /** Button text (it begins with a blank). */
  title: string;
  enabled: boolean;
}

function present(value: unknown): value is string | number {
  return value !== null && value !== undefined && String(value) !== '';
}

/**
 * Puts two ERP numbers of one kind into `contact`: the first takes the place of the contact's
 * first number of that kind, the second that of its last one (when the contact has more than the
 * first took), each only when no number of that kind equals it already; numbers without a place
 * are added. Counts the ERP numbers present and the changes made.
 */
function mergeKind(contact: Contact, type: string, first: unknown, second: unknown) {
  // The numbers of this kind as they were before any change; numbers added below are not among them.
  const own: ContactField[] = contact.phoneNumbers.filter((p) => p.type === type);
  let numbers = 0;
  let changes = 0;
  const has = (value: string) => own.some((p) => p.value === value);
  const add = (value: string) => contact.phoneNumbers.push({ type, value });
  if (present(first)) {
    numbers++;
    const v = String(first);
    if (!has(v)) {
      changes++;
      if (own.length > 0) own[0].value = v;
      else add(v);
    }
  }
  if (present(second)) {
    numbers++;
    const v = String(second);
    if (!has(v)) {
      changes++;
      if (own.length > (present(first) ? 1 : 0)) own[own.length - 1].value = v;
      else add(v);
    }
  }
  return { numbers, changes };
}

/** What the address-book button offers for an ERP contact, given the address book's first match. */
export function planPhoneBookContact(row: ErpPhones, match: Contact | undefined): PhoneBookPlan {
  if (match) {
    const contact: Contact = structuredClone(match);
    const work = mergeKind(contact, 'work', row.KMPhone1, row.KMPhone2);
    const mobile = mergeKind(contact, 'mobile', row.KMMobile, row.KMMobile2);
    const c = work.changes + mobile.changes;
    const n = work.numbers + mobile.numbers;
    return { contact, found: true, title: ` Ανανέωση επαφής(${c}/${n})`, enabled: c > 0 };
  }
  const phoneNumbers: ContactField[] = [];
  for (const [field, type] of [
    ['KMPhone1', 'work'],
    ['KMPhone2', 'work'],
    ['KMMobile', 'mobile'],
    ['KMMobile2', 'mobile'],
  ] as const) {
    const v = row[field];
    if (present(v)) phoneNumbers.push({ type, value: String(v) });
  }
  const contact: Contact = { displayName: String(row.KMName ?? ''), phoneNumbers };
  return {
    contact,
    found: false,
    title: ` Δημιουργία επαφής(${phoneNumbers.length})`,
    enabled: phoneNumbers.length > 0,
  };
}
