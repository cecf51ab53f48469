/*
 * Builds the small HTML pages that answer the links in account mails. accountPage wraps a ready
 * piece of markup in the common frame and sends it with strict headers; the constants and
 * resetForm supply those pieces. The form posts its hidden token and the two password fields to
 * the reset route, which shows the form again with a message when the password is refused.
 */
import type { FastifyReply } from 'fastify';
import { escapeHtml } from './mail.js';

/**
 * The pages the verification and reset mails open, in a plain browser outside the app. They look
 * like the app's sign-in screens (its colours, card and buttons) and fit a phone's screen. Only
 * inline style is allowed and forms post only to this origin.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;background:#f4f5f8;color:#1f2933;
  font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;font-size:16px;line-height:1.45}
header{background:#1f5fa8;color:#fff;padding:14px 16px;font-size:1.1rem;font-weight:600}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.brand{text-align:center;color:#1f5fa8;font-size:1.4rem;font-weight:600;margin:8px 0 20px}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
p{margin:0 0 12px}
label{display:block;font-size:.9rem;color:#6b7280;margin:0 0 12px}
input{display:block;width:100%;max-width:100%;margin-top:4px;padding:12px;font-size:16px;border:1px solid #d0d5dd;border-radius:8px}
input:focus{outline:2px solid #1f5fa8;border-color:#1f5fa8}
button{display:block;width:100%;min-height:44px;margin-top:8px;padding:12px;font-size:1rem;font-weight:600;color:#fff;background:#1f5fa8;border:0;border-radius:8px}
.status{color:#c5000f;text-align:center;font-size:.9rem;margin:0 0 12px}
.ok{color:#2e7d32}`;

/**
 * The title is escaped, but body goes in as it is. Callers must pass markup whose variable parts
 * are already escaped, as resetForm does.
 */
export function accountPage(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  // The page's address carries the token, and the reset form repeats it. Hence no-store, which
  // keeps the page out of caches, and no-referrer, which keeps the address from being sent on to
  // another site. A script or an outside image added to these pages would be blocked until the
  // policy names it.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="el"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
        `<body><header>${escapeHtml(title)}</header><main><div class="brand">ZAV Mobile</div>` +
        `<div class="card">${body}</div></main></body></html>`,
    );
}

/**
 * One text for a token that is unknown, used, expired or made for the other purpose, so the page
 * doesn't tell which it was.
 */
export const EXPIRED_LINK = '<p class="status">Ο σύνδεσμος δεν ισχύει ή έχει λήξει.</p>';
export const VERIFIED =
  '<p class="ok">Το email σας επιβεβαιώθηκε. Μπορείτε τώρα να συνδεθείτε στην εφαρμογή.</p>';
export const PASSWORD_SET =
  '<p class="ok">Ο κωδικός σας άλλαξε. Μπορείτε να συνδεθείτε με τον νέο κωδικό.</p>';
export const VERIFY_TITLE = 'Επιβεβαίωση email';
export const RESET_TITLE = 'Νέος κωδικός';

/**
 * The field names must match the reset route's schema. The limits 8 and 200 repeat the server's
 * own and have to change with them; the server still decides, since a browser counts differently.
 * Four emoji can pass minlength as eight UTF-16 units, yet passwordProblem counts four characters
 * and refuses them. The typed passwords are not put back into the form.
 */
export function resetForm(token: string, message = ''): string {
  return (
    (message ? `<p class="status">${escapeHtml(message)}</p>` : '') +
    `<form method="post" action="/useraccount/reset"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label>Νέος κωδικός<input type="password" name="password" required minlength="8" maxlength="200" autocomplete="new-password"></label>` +
    `<label>Επανάληψη κωδικού<input type="password" name="confirm" required minlength="8" maxlength="200" autocomplete="new-password"></label>` +
    `<button type="submit">Αποθήκευση</button></form>`
  );
}
