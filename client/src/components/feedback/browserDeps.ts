/** What the feedback screens need of the page in a browser: drawer, sheet, capture, surface. */
import { menuController } from '@ionic/vue';
import { elementToPng } from '../../helpers/export/render';
import { presentActionSheet } from '../../kit/actionSheet';
import { createDrawingSurface } from '../../kit/drawingSurface';
import { pageNotices } from '../../kit/notices';
import type { FeedbackDeps } from './feedback';

/** The page on screen: the router outlet's page that is not hidden. */
function currentPage(doc: Document): HTMLElement {
  const pages = [...doc.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')].filter(
    (p) => !p.classList.contains('ion-page-hidden') && p.getAttribute('aria-hidden') !== 'true',
  );
  return pages.at(-1) ?? doc.body;
}

export function browserFeedbackDeps(doc: Document = document): FeedbackDeps {
  return {
    notify: pageNotices(doc),
    closeDrawer: () => void menuController.close('zav-drawer'),
    presentChoice: presentActionSheet,
    captureView: () => elementToPng(currentPage(doc)),
    createSurface: createDrawingSurface,
  };
}
