/**
 * What the user sees when a grid's read fails: the grid keeps its rows and pager, and a short
 * notice says the read failed. The shell may take the notice over (for example to show its own
 * offline state) with `setReadFailureNotice`.
 */
export interface ReadFailure {
  gridId: string;
  view: string;
  error: unknown;
}

export type ReadFailureNotice = (failure: ReadFailure) => void;

export const READ_FAILED_TEXT = 'Η ανάγνωση των δεδομένων απέτυχε. Εμφανίζονται τα προηγούμενα.';

const toastNotice: ReadFailureNotice = () => {
  void import('@ionic/vue').then(async ({ toastController }) => {
    const toast = await toastController.create({
      message: READ_FAILED_TEXT,
      duration: 3000,
      position: 'bottom',
      cssClass: 'zav-read-failed-toast',
    });
    await toast.present();
  });
};

let notice: ReadFailureNotice = toastNotice;

/** Replaces the notice of failed reads; the returned function puts the previous one back. */
export function setReadFailureNotice(next: ReadFailureNotice): () => void {
  const previous = notice;
  notice = next;
  return () => {
    notice = previous;
  };
}

export function noticeReadFailure(failure: ReadFailure): void {
  try {
    notice(failure);
  } catch (err) {
    console.warn('read failure notice failed', err);
  }
}
