/**
 * How the large views grow with the size setting. The normal demo (size 0) draws exactly what it
 * always drew; a size adds rows only through these counts, so that a benchmark's data folder holds
 * at least `size` rows in every large view.
 */

/** Open documents for each partner beyond the normal demo; four in five of them have a balance open. */
export function openDocsPerExtraPartner(size: number, extraPartners: number): number {
  return extraPartners > 0 ? Math.ceil(size / (0.8 * extraPartners)) + 1 : 0;
}

/** How many times the normal day's cash movements each branch gets on each day. */
export function cashDayFactor(size: number, branches: number, days: number): number {
  return size > 0 ? Math.max(1, Math.ceil(size / (branches * (days + 1)))) : 1;
}
