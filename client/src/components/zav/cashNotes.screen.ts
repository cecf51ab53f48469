import { defineScreen } from '../../app/route';
import type { createCash, createNotes } from './cashNotes';

/**
 * The swipe-page screens: cash and notes. Their views load with Swiper, the chart kit and the
 * grid kit, on first use.
 */
declare module '../../app/models' {
  interface ScreenModels {
    'zav.cash': ReturnType<typeof createCash>;
    'zav.notes': ReturnType<typeof createNotes>;
  }
}

const views = () => import('./cashNotesViews');

export const cashScreen = defineScreen({
  path: 'components/zav/cashView.html',
  title: 'Εισπράξεις',
  layout: 'main',
  viewId: 'cashViewScreen',
  model: 'zav.cash',
  component: () => views().then((m) => m.CashView),
});

// The notes are "Αξιόγραφα" from the start (not the cash screen's title until the first show).
export const notesScreen = defineScreen({
  path: 'components/zav/notesView.html',
  title: 'Αξιόγραφα',
  layout: 'main',
  viewId: 'notesViewScreen',
  model: 'zav.notes',
  component: () => views().then((m) => m.NotesView),
});
