/**
 * Short notices (" Επιτυχής αποστολή.") at the top right of the screen, 20 px below the header and
 * from the right edge, newer ones below older ones, each gone after a few seconds. They live
 * outside the pages, so a notice about a send still shows after its screen was left.
 */
export type NoticeKind = 'success' | 'error' | 'info';

/** Shows one notice. */
export type Notify = (text: string, kind?: NoticeKind) => void;

/** How long a notice stays. */
export const NOTICE_MS = 4000;

const AREA_ID = 'zav-notices';

const STYLE = `
#${AREA_ID} { position: fixed; top: calc(56px + 20px + var(--zav-safe-top, 0px)); right: 20px; z-index: 30000;
  display: flex; flex-direction: column; align-items: flex-end; gap: 6px; pointer-events: none; }
#${AREA_ID} .zav-notice { pointer-events: auto; padding: 8px 14px; border-radius: 6px; font-size: 0.9rem;
  color: #fff; background: #4b5563; box-shadow: 0 2px 8px rgba(0,0,0,.2); font-family: inherit; }
#${AREA_ID} .zav-notice-success { background: #2e7d32; }
#${AREA_ID} .zav-notice-error { background: #c62828; }`;

function area(doc: Document): HTMLElement {
  let el = doc.getElementById(AREA_ID);
  if (el) return el;
  const style = doc.createElement('style');
  style.textContent = STYLE;
  doc.head.append(style);
  el = doc.createElement('div');
  el.id = AREA_ID;
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  doc.body.append(el);
  return el;
}

/** The page's notification area. */
export function pageNotices(doc: Document = document): Notify {
  return (text, kind = 'info') => {
    const notice = doc.createElement('div');
    notice.className = `zav-notice zav-notice-${kind}`;
    notice.textContent = text;
    notice.addEventListener('click', () => notice.remove());
    area(doc).append(notice);
    setTimeout(() => notice.remove(), NOTICE_MS);
  };
}
