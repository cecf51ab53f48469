/*
 * Registers the HTTP routes for user accounts: sign-up, e-mail confirmation, password change and
 * reset, and admin calls for moving accounts. JSON routes throw ODataError on bad input, while the
 * pages opened from mails answer small HTML documents. A mailed link carries a random token of
 * which the database keeps only the digest; the page looks the digest up, and marking the token
 * used commits together with the change it allows. Password hashing is asynchronous and database
 * transactions are synchronous, so a hash is finished before a transaction opens.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ODataError } from '../odata/errors.js';
import type { Config } from '../config.js';
import { newId, nowIso, type DB } from './db.js';
import { hashPassword, newToken, tokenDigest } from './passwords.js';
import { requireAdmin, requireUser, type AccessTokens } from './auth.js';
import { logChange, requireObject, type Caller } from './records.js';
import { escapeHtml, Mailer, resetTemplateName, verifyTemplateName } from './mail.js';
import type { ClientVerifier } from './token.js';

interface AccountDeps {
  cfg: Config;
  db: DB;
  tokens: AccessTokens;
  clients: ClientVerifier;
  mailer: Mailer;
}

const EMAIL_RE = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]+$/;
const VERIFY_HOURS = 72;
const RESET_HOURS = 2;

/**
 * Absent, null and '' are treated alike: an error when required, otherwise ''. Other non-strings
 * such as 5 are rejected, not converted. The limit is inclusive (256 unless max is given), and
 * nothing is trimmed, so callers trim where spaces matter.
 */
function textField(
  body: Record<string, unknown>,
  name: string,
  opts: { required?: boolean; max?: number } = {},
): string {
  const v = body[name];
  if (v === undefined || v === null || v === '') {
    if (opts.required) throw new ODataError(`${name} is required.`);
    return '';
  }
  if (typeof v !== 'string') throw new ODataError(`${name} must be a text.`);
  if (v.length > (opts.max ?? 256))
    throw new ODataError(`${name} must be ${opts.max ?? 256} chars or less !!!`);
  return v;
}

/**
 * Title and body are inserted as raw HTML, so callers pass fixed text or escape first, as
 * resetForm does. The policy blocks scripts, allows the inline style block and lets forms post to
 * this origin only. no-store matters because the reset page holds a live token in a hidden field.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="el"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${title}</title><style>body{font-family:sans-serif;max-width:28em;margin:3em auto;padding:0 1em}` +
        `input{display:block;width:100%;margin:.5em 0 1em;padding:.5em}button{padding:.5em 1.5em}</style></head>` +
        `<body><h1>${title}</h1>${body}</body></html>`,
    );
}

export async function accountRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const { cfg, db, tokens, clients, mailer } = deps;

  // Returns the raw token to be mailed and stores its digest, so a link cannot be rebuilt from the
  // table later. The expiry is UTC text: 2 hours adds 7,200,000 ms to the current time.
  function accountToken(userId: string, purpose: 'verify' | 'reset', hours: number): string {
    const token = newToken();
    db.prepare(`INSERT INTO AccountTokens (TokenHash, UserId, Purpose, ExpiresAt) VALUES (?, ?, ?, ?)`).run(
      tokenDigest(token),
      userId,
      purpose,
      new Date(Date.now() + hours * 3600_000).toISOString(),
    );
    return token;
  }

  // Yields a row only for a non-empty string of up to 100 characters whose digest and purpose both
  // match. The purpose keeps a confirmation link from resetting a password. This only reads: the
  // caller has to set UsedAt itself once the token has done its work.
  function findAccountToken(token: unknown, purpose: string): { UserId: string } | undefined {
    if (typeof token !== 'string' || !token || token.length > 100) return undefined;
    const row = db
      .prepare(`SELECT UserId, ExpiresAt, UsedAt FROM AccountTokens WHERE TokenHash = ? AND Purpose = ?`)
      .get(tokenDigest(token), purpose) as
      { UserId: string; ExpiresAt: string; UsedAt: string | null } | undefined;
    // The expiry is compared as text, which follows time order as long as nowIso() has the same
    // fixed UTC form as toISOString(). An expiry equal to now already counts as expired.
    if (!row || row.UsedAt || row.ExpiresAt <= nowIso()) return undefined;
    return row;
  }

  function userRow(id: string) {
    return db
      .prepare(`SELECT Id, Email, DisplayName, EmailConfirmed FROM ApplicationUsers WHERE Id = ?`)
      .get(id) as
      { Id: string; Email: string; DisplayName: string | null; EmailConfirmed: number } | undefined;
  }

  // Does nothing for an unknown user id. Each call for a known user stores a fresh token and sends
  // another mail.
  function sendVerification(userId: string): void {
    const u = userRow(userId);
    if (!u) return;
    // The token goes into the query string without encoding, so newToken() has to keep to
    // characters that are valid in a URL.
    const link = `${cfg.publicUrl}/useraccount/verify?token=${accountToken(u.Id, 'verify', VERIFY_HOURS)}`;
    mailer.send(verifyTemplateName, u.Email, {
      DisplayName: u.DisplayName || u.Email,
      Email: u.Email,
      Link: link,
    });
  }

  // Stores the address trimmed and in lower case and returns the new id. A null caller means the
  // user is registering alone and is then recorded as the creator of the own row; an admin caller
  // is recorded instead. An empty displayName is stored as NULL.
  async function createUser(
    body: { id?: string; email: string; password: string; displayName: string; verified: boolean },
    caller: Caller | null,
  ): Promise<string> {
    const email = body.email.trim().toLowerCase();
    if (!EMAIL_RE.test(email)) throw new ODataError('Email is not a valid e-mail address.');
    // This early look spares the cost of hashing when the address is already in use.
    const taken = db.prepare(`SELECT 1 FROM ApplicationUsers WHERE Email = ? COLLATE NOCASE`).get(email);
    if (taken) throw new TakenError(email);
    const hash = await hashPassword(body.password);
    const id = body.id || newId();
    const now = nowIso();
    // Checked again because another request may have taken the address while the hash was being
    // awaited. The id is checked too, since a migration supplies its own; a clash on either throws
    // TakenError, and the throw rolls the transaction back.
    db.transaction(() => {
      if (
        db.prepare(`SELECT 1 FROM ApplicationUsers WHERE Email = ? COLLATE NOCASE OR Id = ?`).get(email, id)
      ) {
        throw new TakenError(email);
      }
      db.prepare(
        `INSERT INTO ApplicationUsers (Id, Email, UserName, DisplayName, EmailConfirmed, IsDisabled, IsISV, DebugDomain, MenuGroup_Id,
                                       PasswordHash, Company, CreatedAt, CreatedBy, ModifiedAt, ModifiedBy)
         VALUES (?, ?, ?, ?, ?, 0, 0, NULL, NULL, ?, NULL, ?, ?, ?, ?)`,
      ).run(
        id,
        email,
        email,
        body.displayName || null,
        body.verified ? 1 : 0,
        hash,
        now,
        caller?.userId ?? id,
        now,
        caller?.userId ?? id,
      );
      logChange(
        db,
        'ApplicationUsers',
        'Registered',
        id,
        { Id: id, Email: email, DisplayName: body.displayName },
        caller,
      );
    })();
    return id;
  }

  // Kept apart from ODataError so that guarded can answer it in a different shape. A class is not
  // usable before its declaration has run; createUser may name it further up because it is called
  // only from requests, after the routes are registered.
  class TakenError extends Error {
    constructor(readonly email: string) {
      super(`Email '${email}' is already taken.`);
    }
  }

  // Wraps the two routes that create users. Only TakenError is turned into a reply; other errors
  // pass on unchanged.
  async function guarded<T>(reply: FastifyReply, fn: () => Promise<T>): Promise<T | FastifyReply> {
    try {
      // The await is needed: returning the bare promise would let its rejection bypass this catch.
      return await fn();
    } catch (e) {
      if (e instanceof TakenError) {
        // The shape the sign-in screen reads: a list whose first element's ErrorMessage says it.
        return reply.code(400).send([{ ErrorMessage: e.message, PropertyName: 'Email' }]);
      }
      throw e;
    }
  }

  // Expects a finished hash, never the plain password. With a null caller, as in the reset by
  // mail, the user is recorded as the modifier. The reason in why becomes the action name in the
  // change log, which receives just the id and not the hash.
  function setPassword(userId: string, hash: string, caller: Caller | null, why: string): void {
    const r = db
      .prepare(`UPDATE ApplicationUsers SET PasswordHash = ?, ModifiedAt = ?, ModifiedBy = ? WHERE Id = ?`)
      .run(hash, nowIso(), caller?.userId ?? userId, userId);
    // No changed row means the id does not exist. Inside the reset transaction this throw also
    // undoes the token's UsedAt mark.
    if (r.changes === 0) throw new ODataError(`No user has the key '${userId}'.`, 404);
    logChange(db, 'ApplicationUsers', why, userId, { Id: userId }, caller);
  }

  app.post('/useraccount/register', async (req, reply) =>
    guarded(reply, async () => {
      const b = requireObject(req.body);
      // Whatever makes the check reject, the answer is the same invalid_client error, given before
      // the account fields are read.
      await clients.check(b.ClientId, b.ClientSecret).catch(() => {
        throw new ODataError('The client is not valid.', 400, 'invalid_client');
      });
      const email = textField(b, 'Email', { required: true });
      const password = textField(b, 'Password', { required: true, max: 200 });
      const displayName = textField(b, 'DisplayName', { max: 256 });
      const id = await createUser({ email, password, displayName, verified: false }, null);
      // Runs after the user row is committed, because sendVerification reads the address back from
      // the table.
      sendVerification(id);
      return { Id: id, Email: email.trim().toLowerCase(), IsVerified: false };
    }),
  );

  app.post('/useraccount/forgotpassword', async (req) => {
    const b = requireObject(req.body);
    await clients.check(b.ClientId, b.ClientSecret).catch(() => {
      throw new ODataError('The client is not valid.', 400, 'invalid_client');
    });
    const email = textField(b, 'Email', { required: true }).trim();
    const u = db
      .prepare(`SELECT Id, Email, DisplayName FROM ApplicationUsers WHERE Email = ? COLLATE NOCASE`)
      .get(email) as { Id: string; Email: string; DisplayName: string | null } | undefined;
    // The mail goes to the stored address, not to the text typed in the request.
    if (u) {
      const link = `${cfg.publicUrl}/useraccount/reset?token=${accountToken(u.Id, 'reset', RESET_HOURS)}`;
      mailer.send(resetTemplateName, u.Email, {
        DisplayName: u.DisplayName || u.Email,
        Email: u.Email,
        Link: link,
      });
    }
    // The same answer whether or not the address is known.
    return { value: true };
  });

  app.post('/useraccount/changepassword', async (req) => {
    const caller = requireUser(tokens, req);
    const b = requireObject(req.body);
    const userId = textField(b, 'UserId', { required: true });
    const password = textField(b, 'Password', { required: true, max: 200 });
    // Users may act on their own key; another key needs an admin. The check comes before the
    // hashing work.
    if (userId !== caller.userId) requireAdmin(caller);
    setPassword(userId, await hashPassword(password), caller, 'PasswordChanged');
    return { value: true };
  });

  app.post('/useraccount/resendverification', async (req) => {
    // allowInactive is what lets an unconfirmed user in, and that is who needs this mail.
    const caller = requireUser(tokens, req, { allowInactive: true });
    const b = requireObject(req.body);
    const userId = textField(b, 'UserId', { required: true });
    if (userId !== caller.userId) requireAdmin(caller);
    const u = userRow(userId);
    if (!u) throw new ODataError(`No user has the key '${userId}'.`, 404);
    // An already confirmed account gets the same true answer, but no mail and no new token.
    if (u.EmailConfirmed !== 1) sendVerification(userId);
    return { value: true };
  });

  // Migration calls: bring accounts over from an earlier installation. Admin only.
  app.post('/useraccount/_migrationregister', async (req, reply) =>
    guarded(reply, async () => {
      const caller = requireUser(tokens, req);
      requireAdmin(caller);
      const b = requireObject(req.body);
      const id = textField(b, 'UserId', { required: true, max: 128 });
      const email = textField(b, 'Email', { required: true });
      const password = textField(b, 'Password', { required: true, max: 200 });
      const displayName = textField(b, 'DisplayName', { max: 256 });
      // Keeps the given id instead of making one, and marks the address confirmed, so no mail is
      // sent.
      await createUser({ id, email, password, displayName, verified: true }, caller);
      return { Id: id, Email: email.trim().toLowerCase() };
    }),
  );

  app.post('/useraccount/_migrationsecret', async (req) => {
    const caller = requireUser(tokens, req);
    requireAdmin(caller);
    const b = requireObject(req.body);
    const userId = textField(b, 'UserId', { required: true });
    const password = textField(b, 'Password', { required: true, max: 200 });
    setPassword(userId, await hashPassword(password), caller, 'PasswordMigrated');
    return { value: true };
  });

  app.get('/useraccount/_migrationdata', async (req) => {
    const caller = requireUser(tokens, req);
    requireAdmin(caller);
    const users = db
      .prepare(
        `SELECT Id, Email, UserName, DisplayName, EmailConfirmed, IsDisabled, IsISV, MenuGroup_Id FROM ApplicationUsers ORDER BY Email`,
      )
      .all() as Array<Record<string, unknown>>;
    // Roles are read once and shared out in memory, which keeps each user's roles in Sort order
    // without one query per user.
    const roles = db.prepare(`SELECT UserId, RoleId FROM UserRoles ORDER BY Sort`).all() as Array<{
      UserId: string;
      RoleId: string;
    }>;
    // Flags are stored as 0 or 1 and leave as booleans. The select names its columns, so the
    // password hash is not part of the answer.
    return {
      value: users.map((u) => ({
        ...u,
        EmailConfirmed: u.EmailConfirmed === 1,
        IsDisabled: u.IsDisabled === 1,
        IsISV: u.IsISV === 1,
        Roles: roles.filter((r) => r.UserId === u.Id),
      })),
    };
  });

  // The pages that the verification and reset mails link to.
  app.get('/useraccount/verify', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    const row = findAccountToken(token, 'verify');
    if (!row) return page(reply, 'Επιβεβαίωση email', '<p>Ο σύνδεσμος δεν ισχύει ή έχει λήξει.</p>', 400);
    // Using up the token, confirming the address and logging succeed or fail together; after a
    // failure the link still works. There is no session here, hence the null caller in the log.
    db.transaction(() => {
      db.prepare(`UPDATE AccountTokens SET UsedAt = ? WHERE TokenHash = ?`).run(
        nowIso(),
        tokenDigest(String(token)),
      );
      db.prepare(`UPDATE ApplicationUsers SET EmailConfirmed = 1, ModifiedAt = ? WHERE Id = ?`).run(
        nowIso(),
        row.UserId,
      );
      logChange(db, 'ApplicationUsers', 'EmailConfirmed', row.UserId, { Id: row.UserId }, null);
    })();
    return page(
      reply,
      'Επιβεβαίωση email',
      '<p>Το email σας επιβεβαιώθηκε. Μπορείτε τώρα να συνδεθείτε στην εφαρμογή.</p>',
    );
  });

  // The token and message are escaped because the token comes from the request. The hidden field
  // carries it on to the POST, which checks it again.
  function resetForm(token: string, message = ''): string {
    return (
      (message ? `<p>${escapeHtml(message)}</p>` : '') +
      `<form method="post" action="/useraccount/reset"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<label>Νέος κωδικός<input type="password" name="password" required maxlength="200" autocomplete="new-password"></label>` +
      `<label>Επανάληψη κωδικού<input type="password" name="confirm" required maxlength="200" autocomplete="new-password"></label>` +
      `<button type="submit">Αποθήκευση</button></form>`
    );
  }

  app.get('/useraccount/reset', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    // Showing the form only checks the token and does not use it up, so the page can be reloaded
    // until the password is saved.
    if (!findAccountToken(token, 'reset'))
      return page(reply, 'Νέος κωδικός', '<p>Ο σύνδεσμος δεν ισχύει ή έχει λήξει.</p>', 400);
    return page(reply, 'Νέος κωδικός', resetForm(String(token)));
  });

  app.post('/useraccount/reset', async (req, reply) => {
    // A missing or non-object body becomes {}, which ends at the invalid link page below.
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const row = findAccountToken(b.token, 'reset');
    if (!row) return page(reply, 'Νέος κωδικός', '<p>Ο σύνδεσμος δεν ισχύει ή έχει λήξει.</p>', 400);
    const pw = typeof b.password === 'string' ? b.password : '';
    // Repeats the form's own limits, since a request need not come from that form. A missing
    // confirm also fails here. The token stays unused, so the user can try again with the form
    // sent back.
    if (!pw || pw.length > 200 || pw !== b.confirm) {
      return page(
        reply,
        'Νέος κωδικός',
        resetForm(String(b.token), 'Οι κωδικοί πρέπει να συμπίπτουν και να μην είναι κενοί.'),
        400,
      );
    }
    const hash = await hashPassword(pw);
    // The token is used up in the same transaction that stores the hash, so neither change can
    // remain without the other.
    db.transaction(() => {
      db.prepare(`UPDATE AccountTokens SET UsedAt = ? WHERE TokenHash = ?`).run(
        nowIso(),
        tokenDigest(String(b.token)),
      );
      setPassword(row.UserId, hash, null, 'PasswordReset');
    })();
    return page(
      reply,
      'Νέος κωδικός',
      '<p>Ο κωδικός σας άλλαξε. Μπορείτε να συνδεθείτε με τον νέο κωδικό.</p>',
    );
  });
}
