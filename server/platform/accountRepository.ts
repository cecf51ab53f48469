/*
 * Reads and writes the accounts and the one-time mail tokens, and holds the rules for addresses
 * and passwords. Addresses are normalised before they are stored and compared without regard to
 * case, so one mailbox has one account. Tokens leave newToken in plain form once; afterwards they
 * are found by digest, first through findToken, then spent through useToken or confirmEmail, which
 * don't check validity themselves. Account changes made here are also written to the change log,
 * without the hash.
 */
import { ODataError } from '../odata/errors.js';
import { refusal } from '../shared/errors.js';
import { newId, nowIso, type DB } from './db.js';
import { StoreConflict } from './store.js';
import { newToken, tokenDigest } from './passwords.js';
import { logChange, type Caller, type Row } from './records.js';

/**
 * The purpose is part of the lookup, so a verification link can't open the reset page, nor the
 * other way round.
 */
export type AccountTokenPurpose = 'verify' | 'reset';

/**
 * EmailConfirmed is a number, 1 for verified, so compare it with 1 and not with true.
 */
export interface AccountUser {
  Id: string;
  Email: string;
  DisplayName: string | null;
  EmailConfirmed: number;
  PasswordHash: string | null;
}

/**
 * A check of shape only: one @, a dot in the domain, and no spaces, brackets or list separators,
 * so that a single value can't name several recipients. 'a@zav-demo.gr' passes; 'a@localhost' and
 * 'not-an-email' don't.
 */
const EMAIL_RE = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]+$/;

/** The stored form of an e-mail address given by a caller; refuses what is not one. */
export function normalEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') throw new ODataError('Email is required.');
  const e = email.trim().toLowerCase();
  if (e.length > 256 || !EMAIL_RE.test(e)) throw new ODataError('Email is not a valid e-mail address.');
  return e;
}

export const MIN_PASSWORD = 8;

/** The rule every new password meets (registration, change, reset); null when it does. */
export function passwordProblem(password: string): string | null {
  // Spreading the text counts code points, so an emoji outside the basic plane is one character
  // here, while length would say two.
  if ([...password].length < MIN_PASSWORD)
    return `Ο κωδικός πρέπει να έχει τουλάχιστον ${MIN_PASSWORD} χαρακτήρες.`;
  return null;
}

/**
 * The account data of the platform: users as the account endpoints see them (with their hashes),
 * and the one-time tokens of the verification and reset mails.
 */
export function accountRepository(db: DB) {
  const userColumns = `SELECT Id, Email, DisplayName, EmailConfirmed, PasswordHash FROM ApplicationUsers`;

  async function useToken(token: string): Promise<void> {
    // Marks the token as used and keeps its row; findToken then refuses it because UsedAt is set.
    await db.run(`UPDATE AccountTokens SET UsedAt = ? WHERE TokenHash = ?`, [nowIso(), tokenDigest(token)]);
  }

  /** Refuses an address (or a chosen key) that an account already has. */
  async function assertFree(email: string, id = ''): Promise<void> {
    if (await db.get(`SELECT 1 FROM ApplicationUsers WHERE Email = ? COLLATE NOCASE OR Id = ?`, [email, id]))
      throw refusal('EMAIL_TAKEN', email);
  }

  return {
    userById: (id: string) => db.get<AccountUser>(`${userColumns} WHERE Id = ?`, [id]),
    userByEmail: (email: string) =>
      db.get<AccountUser>(`${userColumns} WHERE Email = ? COLLATE NOCASE`, [email]),

    assertFree,

    async createUser(
      u: { id: string; email: string; hash: string; displayName: string; verified: boolean },
      caller: Caller | null,
    ): Promise<void> {
      const now = nowIso();
      // Someone who registers has no session yet, so the new account is noted as its own creator.
      const by = caller?.userId ?? u.id;
      await db.transaction(async (tx) => {
        await assertFree(u.email, u.id);
        // another instance may take the address between the check and the write
        const taken = (e: unknown) => {
          // Only a conflict in the store becomes the "taken" refusal, the same one assertFree
          // gives; any other error goes on unchanged.
          throw e instanceof StoreConflict ? refusal('EMAIL_TAKEN', u.email) : e;
        };
        await tx
          .run(
            `INSERT INTO ApplicationUsers (Id, Email, UserName, DisplayName, EmailConfirmed, IsDisabled, IsISV, DebugDomain, MenuGroup_Id,
                                         PasswordHash, Company, CreatedAt, CreatedBy, ModifiedAt, ModifiedBy)
           VALUES (?, ?, ?, ?, ?, 0, 0, NULL, NULL, ?, NULL, ?, ?, ?, ?)`,
            [u.id, u.email, u.email, u.displayName || null, u.verified ? 1 : 0, u.hash, now, by, now, by],
          )
          .catch(taken);
        // Written in the same transaction as the account, so neither is kept without the other.
        await logChange(
          tx,
          'ApplicationUsers',
          'Registered',
          u.id,
          { Id: u.id, Email: u.email, DisplayName: u.displayName },
          caller,
        );
      });
    },

    async setPasswordHash(userId: string, hash: string, caller: Caller | null, why: string): Promise<void> {
      const r = await db.run(
        `UPDATE ApplicationUsers SET PasswordHash = ?, ModifiedAt = ?, ModifiedBy = ? WHERE Id = ?`,
        [hash, nowIso(), caller?.userId ?? userId, userId],
      );
      // An update that matches no row is not an error to the database, so the count is what
      // reveals an unknown key. It is checked before logging, so no change is recorded for a user
      // who doesn't exist.
      if (r.changes === 0) throw new ODataError(`No user has the key '${userId}'.`, 404);
      await logChange(db, 'ApplicationUsers', why, userId, { Id: userId }, caller);
    },

    async newToken(userId: string, purpose: AccountTokenPurpose, hours: number): Promise<string> {
      // The caller gets the plain token and the table gets its digest. For 72 hours the expiry
      // lies 72 × 3,600,000 = 259,200,000 ms ahead.
      const token = newToken();
      await db.run(`INSERT INTO AccountTokens (TokenHash, UserId, Purpose, ExpiresAt) VALUES (?, ?, ?, ?)`, [
        tokenDigest(token),
        userId,
        purpose,
        new Date(Date.now() + hours * 3600_000).toISOString(),
      ]);
      return token;
    },

    /** The user of a valid, unused token of that purpose. */
    async findToken(token: unknown, purpose: AccountTokenPurpose): Promise<{ UserId: string } | undefined> {
      // Takes unknown because it is given raw request values. Anything but a text of 1 to 100
      // characters counts as no token and is turned away before hashing and the query.
      if (typeof token !== 'string' || !token || token.length > 100) return undefined;
      const row = await db.get<{ UserId: string; ExpiresAt: string; UsedAt: string | null }>(
        `SELECT UserId, ExpiresAt, UsedAt FROM AccountTokens WHERE TokenHash = ? AND Purpose = ?`,
        [tokenDigest(token), purpose],
      );
      // The times are compared as text, which follows time order as long as nowIso gives the same
      // fixed-width UTC form as toISOString. A token is already expired at the exact moment of
      // ExpiresAt.
      if (!row || row.UsedAt || row.ExpiresAt <= nowIso()) return undefined;
      return row;
    },

    useToken,

    // Expects a token that findToken has just accepted for this user; it spends the token and sets
    // the flag without looking at either first.
    async confirmEmail(token: string, userId: string): Promise<void> {
      await db.transaction(async (tx) => {
        await useToken(token);
        await tx.run(`UPDATE ApplicationUsers SET EmailConfirmed = 1, ModifiedAt = ? WHERE Id = ?`, [
          nowIso(),
          userId,
        ]);
        await logChange(tx, 'ApplicationUsers', 'EmailConfirmed', userId, { Id: userId }, null);
      });
    },

    async migrationData(): Promise<Row[]> {
      // The columns are named one by one, so the hash stays out of the answer. A new column
      // appears in the migration data only when it is added here.
      const users = await db.all<Row>(
        `SELECT Id, Email, UserName, DisplayName, EmailConfirmed, IsDisabled, IsISV, MenuGroup_Id FROM ApplicationUsers ORDER BY Email`,
      );
      const roles = await db.all<{ UserId: string; RoleId: string }>(
        `SELECT UserId, RoleId FROM UserRoles ORDER BY Sort`,
      );
      // The stored numbers become booleans, true for exactly 1. Roles keep the Sort order of the
      // query, and a user without roles gets an empty list.
      return users.map((u) => ({
        ...u,
        EmailConfirmed: u.EmailConfirmed === 1,
        IsDisabled: u.IsDisabled === 1,
        IsISV: u.IsISV === 1,
        Roles: roles.filter((r) => r.UserId === u.Id),
      }));
    },

    newId,
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
