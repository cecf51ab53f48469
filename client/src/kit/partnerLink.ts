/**
 * Links from a row to another screen for that row's trading partner: the route with the partner's
 * id and caption ("code, name"; "-" for a missing code), and the header refresh the caller does
 * once the screen has opened.
 */
export type PartnerKind = 'customer' | 'supplier';

export function partnerCaption(code: unknown, name: unknown): string {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const c = text(code);
  return `${c === '' ? '-' : encodeURIComponent(c)}, ${encodeURIComponent(text(name))}`;
}

/** `route?customerid=...&customertitle=...` (or the supplier parameters). */
export function partnerRoute(
  route: string,
  kind: PartnerKind,
  partner: { id: unknown; code?: unknown; name?: unknown },
): string {
  const [idParam, titleParam] =
    kind === 'customer' ? ['customerid', 'customertitle'] : ['supplierid', 'suppliertitle'];
  // The caption's parts are encoded on their own: the comma and blank between them stay as written.
  return (
    `${route}?${idParam}=${encodeURIComponent(String(partner.id ?? ''))}` +
    `&${titleParam}=${partnerCaption(partner.code, partner.name)}`
  );
}

/**
 * Opens the partner's screen, then (500 ms later) turns the opened screen's partner flag off and on,
 * so that a header which kept its earlier look shows the back button for the new partner.
 */
export function openForPartner(
  navigate: (route: string) => void,
  route: string,
  kind: PartnerKind,
  partner: { id: unknown; code?: unknown; name?: unknown },
  refreshHeader?: () => void,
): void {
  navigate(partnerRoute(route, kind, partner));
  if (refreshHeader) setTimeout(refreshHeader, 500);
}
