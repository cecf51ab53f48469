import { ODataError } from '../odata/errors.js';
import { refusal } from '../shared/errors.js';
import { newId, nowIso, type DB } from './db.js';
import { newToken, tokenDigest } from './passwords.js';
import { logChange, type Caller, type Row } from './records.js';

export type AccountTokenPurpose = 'verify' | 'reset';

export interface AccountUser {
  Id: string;
  Email: string;
  DisplayName: string | null;
  EmailConfirmed: number;
  PasswordHash: string | null;
}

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
  if ([...password].length < MIN_PASSWORD)
    return `Ο κωδικός πρέπει να έχει τουλάχιστον ${MIN_PASSWORD} χαρακτήρες.`;
  return null;
}

/**
 * The account data of the platform: users as the account endpoints see them (with their hashes),
 * and the one-time tokens of the verification and reset mails. Statements are prepared once.
 */
export function accountRepository(db: DB) {
  const s = {
    userById: db.prepare(
      `SELECT Id, Email, DisplayName, EmailConfirmed, PasswordHash FROM ApplicationUsers WHERE Id = ?`,
    ),
    userByEmail: db.prepare(
      `SELECT Id, Email, DisplayName, EmailConfirmed, PasswordHash FROM ApplicationUsers WHERE Email = ? COLLATE NOCASE`,
    ),
    taken: db.prepare(`SELECT 1 FROM ApplicationUsers WHERE Email = ? COLLATE NOCASE OR Id = ?`),
    insertUser: db.prepare(
      `INSERT INTO ApplicationUsers (Id, Email, UserName, DisplayName, EmailConfirmed, IsDisabled, IsISV, DebugDomain, MenuGroup_Id,
                                     PasswordHash, Company, CreatedAt, CreatedBy, ModifiedAt, ModifiedBy)
       VALUES (?, ?, ?, ?, ?, 0, 0, NULL, NULL, ?, NULL, ?, ?, ?, ?)`,
    ),
    setHash: db.prepare(
      `UPDATE ApplicationUsers SET PasswordHash = ?, ModifiedAt = ?, ModifiedBy = ? WHERE Id = ?`,
    ),
    confirm: db.prepare(`UPDATE ApplicationUsers SET EmailConfirmed = 1, ModifiedAt = ? WHERE Id = ?`),
    insertToken: db.prepare(
      `INSERT INTO AccountTokens (TokenHash, UserId, Purpose, ExpiresAt) VALUES (?, ?, ?, ?)`,
    ),
    findToken: db.prepare(
      `SELECT UserId, ExpiresAt, UsedAt FROM AccountTokens WHERE TokenHash = ? AND Purpose = ?`,
    ),
    useToken: db.prepare(`UPDATE AccountTokens SET UsedAt = ? WHERE TokenHash = ?`),
    migrationUsers: db.prepare(
      `SELECT Id, Email, UserName, DisplayName, EmailConfirmed, IsDisabled, IsISV, MenuGroup_Id FROM ApplicationUsers ORDER BY Email`,
    ),
    migrationRoles: db.prepare(`SELECT UserId, RoleId FROM UserRoles ORDER BY Sort`),
  };

  return {
    userById: (id: string) => s.userById.get(id) as AccountUser | undefined,
    userByEmail: (email: string) => s.userByEmail.get(email) as AccountUser | undefined,

    /** Refuses an address (or a chosen key) that an account already has. */
    assertFree(email: string, id = ''): void {
      if (s.taken.get(email, id)) throw refusal('EMAIL_TAKEN', email);
    },

    createUser(
      u: { id: string; email: string; hash: string; displayName: string; verified: boolean },
      caller: Caller | null,
    ): void {
      const now = nowIso();
      const by = caller?.userId ?? u.id;
      db.transaction(() => {
        this.assertFree(u.email, u.id);
        s.insertUser.run(
          u.id,
          u.email,
          u.email,
          u.displayName || null,
          u.verified ? 1 : 0,
          u.hash,
          now,
          by,
          now,
          by,
        );
        logChange(
          db,
          'ApplicationUsers',
          'Registered',
          u.id,
          { Id: u.id, Email: u.email, DisplayName: u.displayName },
          caller,
        );
      })();
    },

    setPasswordHash(userId: string, hash: string, caller: Caller | null, why: string): void {
      const r = s.setHash.run(hash, nowIso(), caller?.userId ?? userId, userId);
      if (r.changes === 0) throw new ODataError(`No user has the key '${userId}'.`, 404);
      logChange(db, 'ApplicationUsers', why, userId, { Id: userId }, caller);
    },

    newToken(userId: string, purpose: AccountTokenPurpose, hours: number): string {
      const token = newToken();
      s.insertToken.run(
        tokenDigest(token),
        userId,
        purpose,
        new Date(Date.now() + hours * 3600_000).toISOString(),
      );
      return token;
    },

    /** The user of a valid, unused token of that purpose. */
    findToken(token: unknown, purpose: AccountTokenPurpose): { UserId: string } | undefined {
      if (typeof token !== 'string' || !token || token.length > 100) return undefined;
      const row = s.findToken.get(tokenDigest(token), purpose) as
        { UserId: string; ExpiresAt: string; UsedAt: string | null } | undefined;
      if (!row || row.UsedAt || row.ExpiresAt <= nowIso()) return undefined;
      return row;
    },

    useToken(token: string): void {
      s.useToken.run(nowIso(), tokenDigest(token));
    },

    confirmEmail(token: string, userId: string): void {
      db.transaction(() => {
        this.useToken(token);
        s.confirm.run(nowIso(), userId);
        logChange(db, 'ApplicationUsers', 'EmailConfirmed', userId, { Id: userId }, null);
      })();
    },

    migrationData(): Row[] {
      const users = s.migrationUsers.all() as Row[];
      const roles = s.migrationRoles.all() as Array<{ UserId: string; RoleId: string }>;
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
