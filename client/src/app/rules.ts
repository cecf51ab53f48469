/** The shell's pure rules: view names, version order, link addresses, session age. */
import type { ViewLike } from './types';

/** The bare view name of a route: "components/zav/openSalesOrdersView.html" → "openSalesOrdersView". */
export function viewNameOf(routeOrView: string | ViewLike | null | undefined): string {
  const route =
    typeof routeOrView === 'string' ? routeOrView : routeOrView?.id || routeOrView?.element?.id || '';
  let name = route.slice(route.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot >= 0) name = name.slice(0, dot);
  return name.replace(/[^\p{L}\p{N},/.]/gu, '');
}

/** True when `version` is lower than `minimum`, compared part by part over the shorter one. */
export function versionLower(version: string, minimum: string | null | undefined): boolean {
  const own = version.split('.');
  const min = String(minimum ?? '').split('.');
  const n = Math.min(own.length, min.length);
  for (let i = 0; i < n; i++) {
    const a = Number.parseInt(own[i], 10);
    const b = Number.parseInt(min[i], 10);
    if (a < b) return true;
    if (a > b) return false;
  }
  return false;
}

function withQuery(base: string, name: string, value: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}${name}=${value}`;
}

export type LinkPlatform = 'iOS' | 'Android' | 'desktop' | 'other';

/** The address `openLink` opens for a link on a platform. */
export function linkAddress(
  link: string,
  platform: LinkPlatform,
  maps: { ios: string; web: string },
): string {
  let url = link.replace('&', '%26').replace('?', '%3F');
  if (url.startsWith('geo:')) {
    const place = url.slice('geo:'.length);
    if (platform === 'iOS') url = withQuery(maps.ios, 'address', place);
    else if (platform === 'Android') url = 'geo:0,0?q=' + place;
    else if (platform === 'desktop') url = withQuery(maps.web, 'q', place);
  }
  if (platform === 'iOS' && (url.startsWith('tel:') || url.startsWith('sms:'))) {
    url = url.replace(' ', '').replace(' ', '');
  }
  return url;
}

/** True while a session that began at `loginTimeStamp` is younger than one calendar day. */
export function sessionFresh(loginTimeStamp: Date | number | string | undefined, now: Date): boolean {
  if (loginTimeStamp === undefined || loginTimeStamp === null || loginTimeStamp === '') return false;
  const start = new Date(loginTimeStamp);
  if (Number.isNaN(start.getTime())) return false;
  const limit = new Date(start);
  limit.setDate(limit.getDate() + 1);
  return now.getTime() < limit.getTime();
}
