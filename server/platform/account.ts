/*
 * Registers the HTTP routes through which accounts are made, verified and given new passwords. A
 * request passes its schema and, where mails are sent, a rate limit; the handler then checks the
 * client or the caller's session and hands the work to the repository, the mailer and the token
 * service. The open routes and the signed-in ones share the same createUser, setPassword and
 * sendVerification helpers, so both follow one path for hashing, change logging and ending
 * sign-ins. Links carry a one-time token that is looked up first and spent when the action is
 * carried out. JSON routes report a problem by throwing, while the routes behind the mailed links
 * answer with HTML.
 */
import type { FastifyInstance } from 'fastify';
import { ODataError } from '../odata/errors.js';
import { installRefusalHandler } from '../shared/errors.js';
import type { Config } from '../config.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { requireAdmin, sessionOf, signedInScope, type AccessTokens } from './auth.js';
import type { Caller, Row } from './records.js';
import { Mailer, resetTemplateName, verifyTemplateName } from './mail.js';
import type { ClientVerifier } from './token.js';
import { byAddress, limiter, type LimitRule } from './limits.js';
import {
  accountRepository,
  normalEmail,
  passwordProblem,
  type AccountRepository,
  type AccountTokenPurpose,
  type AccountUser,
} from './accountRepository.js';
import {
  accountPage,
  EXPIRED_LINK,
  PASSWORD_SET,
  RESET_TITLE,
  resetForm,
  VERIFIED,
  VERIFY_TITLE,
} from './accountPages.js';
import { newId, type DB } from './db.js';

/**
 * tokens serves two ends here: it guards the signed-in scope, and it revokes a user's sign-ins
 * after a password change.
 */
interface AccountDeps {
  cfg: Config;
  db: DB;
  tokens: AccessTokens;
  clients: ClientVerifier;
  mailer: Mailer;
}

/**
 * Lifetimes in hours, counted from the moment the mail's token is made. A reset link made at 10:00
 * is refused from 12:00 on.
 */
const VERIFY_HOURS = 72;
const RESET_HOURS = 2;
/**
 * A forgot-password request is answered no sooner than this, whatever the address: the work for
 * a known address runs after the answer, so the time tells nothing about which addresses exist.
 */
const FORGOT_ANSWER_MS = 150;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const optionalText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
/**
 * These fields are not in any required list below. A body without them passes the schema, and
 * checkClient decides what happens.
 */
const client = { ClientId: text(200), ClientSecret: text(200) } as const;

function bodySchema(properties: Record<string, object>, required: string[]) {
  return { body: { type: 'object', properties, required } } as const;
}

/**
 * Password has only an upper limit in these schemas. The minimum is applied in the handlers
 * through newPassword, because the migration calls must accept shorter ones.
 */
const schemas = {
  register: bodySchema({ Email: text(256), Password: text(200), DisplayName: optionalText(256), ...client }, [
    'Email',
    'Password',
  ]),
  forgotPassword: bodySchema({ Email: text(256), ...client }, ['Email']),
  changePassword: bodySchema({ UserId: text(128), Password: text(200), CurrentPassword: optionalText(200) }, [
    'UserId',
    'Password',
  ]),
  userOnly: bodySchema({ UserId: text(128) }, ['UserId']),
  migrationRegister: bodySchema(
    { UserId: text(128), Email: text(256), Password: text(200), DisplayName: optionalText(256), ...client },
    ['UserId', 'Email', 'Password'],
  ),
  migrationSecret: bodySchema({ UserId: text(128), Password: text(200), ...client }, ['UserId', 'Password']),
  tokenQuery: { querystring: { type: 'object', properties: { token: text(200) } } },
  // the reset page's form; the page itself says what is wrong with a password (too long included)
  resetForm: {
    body: {
      type: 'object',
      properties: { token: text(200), password: { type: 'string' }, confirm: { type: 'string' } },
    },
  },
} as const;

/**
 * The throwing form of passwordProblem, for the JSON routes; it returns the password so that it
 * can wrap an argument. The reset page calls passwordProblem itself, because it shows the message
 * above the form instead of failing the request.
 */
function newPassword(password: string): string {
  const problem = passwordProblem(password);
  if (problem) throw new ODataError(problem);
  return password;
}

/**
 * The user-account endpoints: registration, verification, forgotten and changed passwords, the
 * migration calls, and the two pages the mails link to. Registration, reset and the pages need
 * no token; the rest sit in one signed-in scope.
 */
export async function accountRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const { cfg, db, tokens, clients, mailer } = deps;
  const repo = accountRepository(db);
  installRefusalHandler(app);

  const overLimit = (seconds: number) =>
    new ODataError(`Πάρα πολλές αιτήσεις· δοκιμάστε ξανά σε ${seconds} δευτερόλεπτα.`, 429);
  // Trims and lowers like normalEmail, so 'Maria@zav-demo.gr' and ' maria@zav-demo.gr' count as
  // one address. It reads the parsed body, so the limiter has to run as a preHandler; at an
  // earlier stage of the request there would be no body yet.
  const byEmail: LimitRule['keyOf'] = (req) => {
    const e = (req.body as Row | undefined)?.Email;
    return typeof e === 'string' ? e.trim().toLowerCase() : undefined;
  };
  // Makes two rules for a route, one keyed by byAddress and one by the e-mail in the body, each
  // with the same maximum. The route's name goes into the rule names, so 'register' and 'forgot'
  // have rules of their own.
  const mailLimits = (name: string) =>
    limiter(
      app,
      [
        { name: `${name}-address`, max: cfg.accountRateLimit, keyOf: byAddress },
        { name: `${name}-email`, max: cfg.accountRateLimit, keyOf: byEmail },
      ],
      overLimit,
      db,
    );

  // Whatever makes the check reject, the caller gets the same 400 with invalid_client. Handlers
  // must call this first, before they touch an account.
  async function checkClient(b: Row): Promise<void> {
    await clients.check(b.ClientId, b.ClientSecret).catch(() => {
      throw new ODataError('The client is not valid.', 400, 'invalid_client');
    });
  }

  /** Mails a one-time link of that purpose to a user (the verification or the reset mail). */
  async function sendAccountMail(u: AccountUser | undefined, purpose: AccountTokenPurpose): Promise<void> {
    // An unknown user is no error: the forgot-password route relies on this silence.
    if (!u) return;
    // The first entry is both the page's path and the counterpart of the purpose, so the link must
    // match the routes '/useraccount/verify' and '/useraccount/reset' below.
    const [page, hours, template] =
      purpose === 'verify'
        ? ['verify', VERIFY_HOURS, verifyTemplateName]
        : ['reset', RESET_HOURS, resetTemplateName];
    // The plain token exists only in this link; the table keeps its digest. A link can't be
    // rebuilt from the database, so sending again means making a new token.
    const link = `${cfg.publicUrl}/useraccount/${page}?token=${await repo.newToken(u.Id, purpose, hours)}`;
    await mailer.send(template, u.Email, {
      DisplayName: u.DisplayName || u.Email,
      Email: u.Email,
      Link: link,
    });
  }
  const sendVerification = async (userId: string) => sendAccountMail(await repo.userById(userId), 'verify');
  const sendReset = async (email: string) => sendAccountMail(await repo.userByEmail(email), 'reset');

  async function createUser(
    b: { id?: string; email: unknown; password: string; displayName?: string | null; verified: boolean },
    caller: Caller | null,
  ): Promise<{ id: string; email: string }> {
    // The address is checked before the password is hashed, so a taken one is refused without that
    // work. The repository checks again inside its transaction, since another request may have
    // taken the address meanwhile.
    const email = normalEmail(b.email);
    await repo.assertFree(email);
    // Migration brings its own key; registration gives none and gets a new one.
    const id = b.id || newId();
    const hash = await hashPassword(b.password);
    await repo.createUser(
      { id, email, hash, displayName: b.displayName ?? '', verified: b.verified },
      caller,
    );
    return { id, email };
  }

  /** Sets a user's password and ends their other sign-ins (all of them unless one is kept). */
  async function setPassword(
    userId: string,
    password: string,
    caller: Caller | null,
    why: string,
    keepFamily: string | null = null,
  ): Promise<void> {
    // An unknown user makes setPasswordHash throw a 404, so the revoking below is not reached. The
    // new hash is stored before the sign-ins end, so the old password no longer works by the time
    // a user has to sign in again.
    await repo.setPasswordHash(userId, await hashPassword(password), caller, why);
    await tokens.revokeUser(userId, keepFamily);
  }

  app.post(
    '/useraccount/register',
    { schema: schemas.register, preHandler: await mailLimits('register') },
    async (req) => {
      const b = req.body as Row & { Email: string; Password: string; DisplayName?: string | null };
      await checkClient(b);
      const { id, email } = await createUser(
        { email: b.Email, password: newPassword(b.Password), displayName: b.DisplayName, verified: false },
        null,
      );
      // Comes after createUser because it reads the user back by key to get the address and name
      // for the mail.
      await sendVerification(id);
      return { Id: id, Email: email, IsVerified: false };
    },
  );

  app.post(
    '/useraccount/forgotpassword',
    { schema: schemas.forgotPassword, preHandler: await mailLimits('forgot') },
    async (req) => {
      // Taken before the client check, so that the time the check needs counts towards the minimum
      // answer time.
      const started = Date.now();
      const b = req.body as Row & { Email: string };
      await checkClient(b);
      const email = b.Email.trim();
      // Runs outside the request, so nobody awaits it. Without the catch a failed mail would be an
      // unhandled rejection, which ends a Node process by default; here it is logged and the
      // answer stays the same.
      setImmediate(() => {
        sendReset(email).catch((e: unknown) => req.log.error({ err: e }, 'reset mail failed'));
      });
      // If the steps above took 30 ms, the wait is 120 ms; if they took 200 ms, rest is -50 and
      // the answer goes out at once.
      const rest = FORGOT_ANSWER_MS - (Date.now() - started);
      if (rest > 0) await new Promise((r) => setTimeout(r, rest));
      // The same answer whether or not the address is known.
      return { value: true };
    },
  );

  // The pages that the verification and reset mails link to.
  app.get('/useraccount/verify', { schema: schemas.tokenQuery }, async (req, reply) => {
    const token = (req.query as { token?: string }).token;
    const row = await repo.findToken(token, 'verify');
    if (!row) return accountPage(reply, VERIFY_TITLE, EXPIRED_LINK, 400);
    // findToken has returned a row, so the token is known to be a text. confirmEmail doesn't check
    // it again and depends on that lookup.
    await repo.confirmEmail(String(token), row.UserId);
    return accountPage(reply, VERIFY_TITLE, VERIFIED);
  });

  app.get('/useraccount/reset', { schema: schemas.tokenQuery }, async (req, reply) => {
    const token = (req.query as { token?: string }).token;
    // Only looks the token up. It is not spent here, because the form posts the same token back.
    if (!(await repo.findToken(token, 'reset'))) return accountPage(reply, RESET_TITLE, EXPIRED_LINK, 400);
    return accountPage(reply, RESET_TITLE, resetForm(String(token)));
  });

  app.post('/useraccount/reset', { schema: schemas.resetForm }, async (req, reply) => {
    const b = req.body as Row;
    // The token is looked up again, as the page may have stood open past the link's lifetime or
    // the link may have been used in the meantime.
    const row = await repo.findToken(b.token, 'reset');
    if (!row) return accountPage(reply, RESET_TITLE, EXPIRED_LINK, 400);
    const token = String(b.token);
    // A missing password becomes an empty text and is refused below like an empty field.
    const pw = typeof b.password === 'string' ? b.password : '';
    // The length rule is tried only once the two fields agree. 'new-pass-1' with 'other' stops at
    // the comparison; 'short' twice passes it and is refused by passwordProblem. Either way the
    // form comes back with the same token, still unspent.
    const problem =
      !pw || pw.length > 200 || pw !== b.confirm
        ? 'Οι κωδικοί πρέπει να συμπίπτουν και να μην είναι κενοί.'
        : passwordProblem(pw);
    if (problem) return accountPage(reply, RESET_TITLE, resetForm(token, problem), 400);
    // Spent before the password is written: if the next step fails, the link is gone and the user
    // asks for a new mail.
    await repo.useToken(token);
    // There is no session here, so the caller is null and the change is recorded under the user's
    // own key. No sign-in is kept, so every one of the user's ends.
    await setPassword(row.UserId, pw, null, 'PasswordReset');
    return accountPage(reply, RESET_TITLE, PASSWORD_SET);
  });

  // A registered plugin has a context of its own in Fastify, so the sign-in guard added inside it
  // doesn't reach the open routes above.
  await app.register(async (scope) =>
    signedInRoutes(scope, deps, repo, { createUser, setPassword, sendVerification }),
  );
}

/**
 * The helpers of accountRoutes that the signed-in routes need. They are passed in because they
 * close over the mailer, tokens and repository made there.
 */
interface AccountActions {
  createUser: (
    b: { id?: string; email: unknown; password: string; displayName?: string | null; verified: boolean },
    caller: Caller | null,
  ) => Promise<{ id: string; email: string }>;
  setPassword: (
    userId: string,
    password: string,
    caller: Caller | null,
    why: string,
    keepFamily?: string | null,
  ) => Promise<void>;
  sendVerification: (userId: string) => Promise<void>;
}

async function signedInRoutes(
  scope: FastifyInstance,
  deps: AccountDeps,
  repo: AccountRepository,
  act: AccountActions,
): Promise<void> {
  // The handlers below call sessionOf and count on this guard having set a session.
  signedInScope(scope, deps.tokens);
  // Counted per signed-in user, since the body of this call holds a key and no e-mail.
  const resendLimit = await limiter(
    scope,
    [{ name: 'resend-user', max: deps.cfg.accountRateLimit, keyOf: (req) => req.session?.userId }],
    (seconds) => new ODataError(`Too many requests; try again in ${seconds} seconds.`, 429),
    deps.db,
  );

  // A user changes their own password with the current one; an Admin sets anyone else's. The
  // sign-in that made the change stays; every other sign-in of the user ends.
  scope.post('/useraccount/changepassword', { schema: schemas.changePassword }, async (req) => {
    const caller = sessionOf(req);
    const b = req.body as { UserId: string; Password: string; CurrentPassword?: string | null };
    // An Admin who names their own key also counts as own and must give the current password.
    const own = b.UserId === caller.userId;
    if (!own) requireAdmin(caller);
    const password = newPassword(b.Password);
    if (own) {
      // The schema lets this field be absent or null, because an Admin who sets another user's
      // password has no use for it. For one's own account it is demanded here.
      if (!b.CurrentPassword) throw new ODataError('CurrentPassword is required.');
      const u = await repo.userById(caller.userId);
      if (!(await verifyPassword(b.CurrentPassword, u?.PasswordHash)))
        throw new ODataError('The current password is incorrect.');
    }
    await act.setPassword(b.UserId, password, caller, 'PasswordChanged', own ? caller.familyId : null);
    return { value: true };
  });

  // allowInactive lets a user in whose address is not verified yet, the very user who needs this
  // call. Without it they would get the 403 they get on the other signed-in routes.
  scope.post(
    '/useraccount/resendverification',
    { schema: schemas.userOnly, config: { allowInactive: true }, preHandler: resendLimit },
    async (req) => {
      const caller = sessionOf(req);
      const { UserId } = req.body as { UserId: string };
      // The role is checked before the lookup, so an ordinary user gets the same refusal for a
      // foreign key whether or not it exists. The 404 below is seen by Admins.
      if (UserId !== caller.userId) requireAdmin(caller);
      const u = await repo.userById(UserId);
      if (!u) throw new ODataError(`No user has the key '${UserId}'.`, 404);
      // A user already verified gets the same answer, but no mail.
      if (u.EmailConfirmed !== 1) await act.sendVerification(UserId);
      return { value: true };
    },
  );

  // Migration calls: bring accounts over from an earlier installation. Admin only. Their
  // passwords come as the earlier installation had them, so the password rule does not apply.
  scope.post('/useraccount/_migrationregister', { schema: schemas.migrationRegister }, async (req) => {
    const caller = sessionOf(req);
    requireAdmin(caller);
    const b = req.body as { UserId: string; Email: string; Password: string; DisplayName?: string | null };
    // verified is true, so no verification mail is sent. The given key is checked along with the
    // address, and one already in use is refused.
    const { id, email } = await act.createUser(
      { id: b.UserId, email: b.Email, password: b.Password, displayName: b.DisplayName, verified: true },
      caller,
    );
    return { Id: id, Email: email };
  });

  scope.post('/useraccount/_migrationsecret', { schema: schemas.migrationSecret }, async (req) => {
    const caller = sessionOf(req);
    requireAdmin(caller);
    const b = req.body as { UserId: string; Password: string };
    // No sign-in is kept, so a user who is signed in under the old password must sign in again.
    await act.setPassword(b.UserId, b.Password, caller, 'PasswordMigrated');
    return { value: true };
  });

  scope.get('/useraccount/_migrationdata', async (req) => {
    requireAdmin(sessionOf(req));
    return { value: await repo.migrationData() };
  });
}

/**
 * The service values of a user that an Admin creates through the entity set: the account's
 * address is its e-mail (required, unique) and also its user name.
 */
export function newUserValues(db: DB): (body: Row) => Promise<Row> {
  // The repository is made once and shared by the calls of the returned function. E-mail and user
  // name get the same normalised value, as createUser writes them too.
  const repo = accountRepository(db);
  return async (body) => {
    const email = normalEmail(body.Email);
    await repo.assertFree(email);
    return { Email: email, UserName: email };
  };
}
