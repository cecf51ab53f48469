/**
 * The wall clock of an instant in a named time zone, for the client (the ERP's Athens clock) and
 * the OData layer (date-times told in the ERP's zone) alike.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

/** The format that tells an instant's wall clock in a zone; throws for a zone the runtime lacks. */
export function wallClockFormat(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/** The wall clock ('YYYY-MM-DDTHH:MM:SS', '.fff' when not zero) of an instant in a time zone. */
export function wallClockIn(instantMs: number, zone: string): string {
  const parts: Record<string, string> = {};
  for (const p of wallClockFormat(zone).formatToParts(new Date(instantMs))) parts[p.type] = p.value;
  const ms = ((instantMs % 1000) + 1000) % 1000;
  const year = parts.year.padStart(4, '0');
  const fraction = ms ? '.' + String(ms).padStart(3, '0').replace(/0+$/, '') : '';
  return `${year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${fraction}`;
}
