/**
 * The connection server's export relay: a desktop browser posts a file to "<server>/export" with the
 * form fields `fileName`, `contentType` and `base64` (application/x-www-form-urlencoded) and the
 * bearer header of report requests; the relay answers with the decoded bytes as a download of that
 * name, which the page then saves or opens in a new window.
 */

export interface RelayFile {
  fileName: string;
  contentType: string;
  /** The file's bytes in Base64. */
  base64: string;
}

export const exportRelayPath = '/export';

/** The form body of a relay post. */
export function relayBody(file: RelayFile): URLSearchParams {
  return new URLSearchParams([
    ['fileName', file.fileName],
    ['contentType', file.contentType],
    ['base64', file.base64],
  ]);
}

export interface RelayOptions {
  /** The connection server's bearer token. */
  token?: string;
  /** Open the answer in a new browser window (pictures and PDFs) instead of saving it. */
  newWindow: boolean;
  doc: Document;
  fetchFn?: typeof fetch;
}

/** Posts the file and hands the relay's answer to the browser. Rejects when the relay refuses it. */
export async function postToExportRelay(
  serverUrl: string,
  file: RelayFile,
  opts: RelayOptions,
): Promise<void> {
  await fetchToBrowser(
    serverUrl + exportRelayPath,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: relayBody(file),
    },
    file.fileName,
    opts,
  );
}

/**
 * Fetches a download of the connection server with the bearer header (never a token in the
 * address) and hands the answer to the browser: saved under the file name, or opened in a new
 * window. Rejects with the server's error text when it refuses.
 */
export async function fetchToBrowser(
  url: string,
  init: RequestInit,
  fileName: string,
  opts: RelayOptions,
): Promise<void> {
  const headers = new Headers(init.headers);
  if (opts.token) headers.set('Authorization', 'Bearer ' + opts.token);
  const res = await (opts.fetchFn ?? fetch)(url, { ...init, headers });
  if (!res.ok) {
    let message = `${res.status} ${res.statusText}`;
    try {
      const body = (await res.json()) as { error?: { message?: string } };
      message = body.error?.message ?? message;
    } catch {
      // not an error body; keep the status
    }
    throw new Error(message);
  }
  const blob = await res.blob();
  const view = opts.doc.defaultView;
  const href = URL.createObjectURL(blob);
  const opened = opts.newWindow && view ? view.open(href, '_blank') : null;
  if (!opened) {
    const a = opts.doc.createElement('a');
    a.href = href;
    a.download = fileName;
    a.style.display = 'none';
    opts.doc.body.appendChild(a);
    a.click();
    a.remove();
  }
  // the new window or the download holds its own reference by now
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
