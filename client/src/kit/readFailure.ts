/**
 * What a grid tells when one of its reads fails. The grid itself keeps its rows and its pager as
 * they were; saying so to the user is the shell's part (the app's report transport shows one short
 * notice for every failed read, grids and lists alike), so by default nothing more is shown here.
 * The shell, or a page used outside the app, may listen with `setReadFailureNotice`.
 */
export interface ReadFailure {
  gridId: string;
  view: string;
  error: unknown;
}

export type ReadFailureNotice = (failure: ReadFailure) => void;

let notice: ReadFailureNotice = () => undefined;

/** Replaces the listener of failed reads; the returned function puts the previous one back. */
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
    console.warn('read failure listener failed', err);
  }
}
