import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ODataError } from '../odata/index.js';
import type { Config } from '../config.js';
import { newId, nowIso, type DB } from './db.js';
import { newToken, tokenDigest } from './passwords.js';
import { requireUser, bearerToken, type AccessTokens, type SessionUser } from './auth.js';
import { logChange } from './records.js';
import { lockRow } from './store.js';

/** Where user files are served from (the connection server's relay fetches only this prefix). */
export const USER_FILE_PATH = '/api/userfiles/';
/** Largest user file, decoded. */
export const MAX_USER_FILE_BYTES = 10 * 1024 * 1024;
/** How long the one-time relay address of an upload stays valid. */
const RELAY_MINUTES = 15;

/** Content types served as they are; anything else goes out as a download of octet-stream. */
const SAFE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'text/calendar',
  'application/pdf',
  'text/plain',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
]);

export interface UserFileRow {
  Id: string;
  UserId: string;
  Filename: string;
  ContentType: string;
  Size: number;
  CreatedAt: string;
}

function safeName(name: string): string {
  const base = path.posix.basename(path.win32.basename(name));
  const cleaned = [...base]
    .filter((c) => c.charCodeAt(0) > 0x1f && !'"\\/:*?<>|;%#&'.includes(c))
    .join('')
    .trim();
  return (cleaned.replace(/^\.+/, '') || 'file').slice(0, 120);
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * User files: stored by id (never by a name the caller chose), listed in UserFiles. On SQLite the
 * bytes lie under the data folder; on PostgreSQL, which several instances may share, they lie in
 * UserFileContents beside their row, so every instance serves every file. A file is served to its owner and to Admins with the bearer token; an upload also
 * gets a one-time address (a random key in the path) that the connection server's relay uses to
 * fetch it once and then delete it.
 */
export class UserFiles {
  readonly dir: string;

  constructor(
    private readonly db: DB,
    private readonly cfg: Config,
  ) {
    this.dir = path.join(cfg.dataDir, 'userfiles');
    if (!this.inDatabase) fs.mkdirSync(this.dir, { recursive: true });
  }

  /** Whether the bytes are kept in the database (shared by the instances) or in the data folder. */
  private get inDatabase(): boolean {
    return this.db.dialect === 'postgres';
  }

  /** Removes relay files nobody fetched (or deleted) while their address was valid. */
  async sweep(): Promise<number> {
    // Files uploaded for the relay whose every one-time address has expired, fetched or not.
    const expired = await this.db.all<UserFileRow>(
      `SELECT f.* FROM UserFiles f
       WHERE EXISTS (SELECT 1 FROM FileRelayTokens t WHERE t.FileId = f.Id)
         AND NOT EXISTS (SELECT 1 FROM FileRelayTokens t WHERE t.FileId = f.Id AND t.ExpiresAt > ?)
       LIMIT 200`,
      [nowIso()],
    );
    for (const f of expired) await this.remove(null, f);
    return expired.length;
  }

  private filePath(id: string): string {
    if (!/^[0-9a-f-]{36}$/.test(id)) throw new ODataError('Invalid file address.');
    return path.join(this.dir, id);
  }

  /** Owner's (stable) address of a file. */
  address(f: { Id: string; Filename: string }): string {
    return `${this.cfg.publicUrl}${USER_FILE_PATH}${f.Id}/${encodeURIComponent(f.Filename)}`;
  }

  async store(user: SessionUser, input: unknown): Promise<UserFileRow> {
    const o = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
    const { Filename, ContentType, Base64 } = o;
    if (
      typeof Filename !== 'string' ||
      typeof ContentType !== 'string' ||
      typeof Base64 !== 'string' ||
      !Filename ||
      !ContentType ||
      !Base64
    ) {
      throw new ODataError('UserFile needs Filename, ContentType and Base64.');
    }
    const b64 = (Base64.startsWith('data:') ? Base64.slice(Base64.indexOf(',') + 1) : Base64).replace(
      /\s+/g,
      '',
    );
    if (b64.length % 4 === 1 || !BASE64_RE.test(b64))
      throw new ODataError('Base64 is not valid Base64 text.');
    const bytes = Buffer.from(b64, 'base64');
    if (bytes.length > MAX_USER_FILE_BYTES)
      throw new ODataError(`The file is larger than ${MAX_USER_FILE_BYTES} bytes.`, 413);
    await this.sweep();
    const row: UserFileRow = {
      Id: newId(),
      UserId: user.userId,
      Filename: safeName(Filename),
      ContentType: ContentType.split(';')[0].trim().toLowerCase().slice(0, 100),
      Size: bytes.length,
      CreatedAt: nowIso(),
    };
    const insert = (db: DB) =>
      db.run(
        `INSERT INTO UserFiles (Id, UserId, Filename, ContentType, Size, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)`,
        [row.Id, row.UserId, row.Filename, row.ContentType, row.Size, row.CreatedAt],
      );
    await this.db
      .transaction(async (tx) => {
        // one user's uploads are counted against the quota one after the other, on every instance
        await lockRow(tx, 'ApplicationUsers', user.userId);
        const usedRow = await tx.get<{ n: number | null }>(
          `SELECT SUM(Size) AS n FROM UserFiles WHERE UserId = ?`,
          [user.userId],
        );
        const used = Number(usedRow?.n ?? 0);
        if (used + bytes.length > this.cfg.userFilesQuotaBytes)
          throw new ODataError(`Your files would take more than ${this.cfg.userFilesQuotaBytes} bytes.`, 413);
        if (this.inDatabase)
          await tx.run(`INSERT INTO UserFileContents (Id, Content) VALUES (?, ?)`, [row.Id, bytes]);
        await insert(tx);
        if (!this.inDatabase) fs.writeFileSync(this.filePath(row.Id), bytes);
      })
      .catch((e: unknown) => {
        // a file written for a record that was not kept is not kept either
        if (!this.inDatabase) fs.rmSync(this.filePath(row.Id), { force: true });
        throw e;
      });
    await logChange(this.db, 'UserFiles', 'Added', row.Id, row, user);
    return row;
  }

  /** A one-time address of a stored file for the relay. */
  async relayAddress(f: UserFileRow): Promise<string> {
    const key = newToken(24);
    await this.db.run(`INSERT INTO FileRelayTokens (TokenHash, FileId, ExpiresAt) VALUES (?, ?, ?)`, [
      tokenDigest(key),
      f.Id,
      new Date(Date.now() + RELAY_MINUTES * 60_000).toISOString(),
    ]);
    return `${this.cfg.publicUrl}${USER_FILE_PATH}${f.Id}/${key}/${encodeURIComponent(f.Filename)}`;
  }

  byId(id: string): Promise<UserFileRow | undefined> {
    return this.db.get<UserFileRow>(`SELECT * FROM UserFiles WHERE Id = ?`, [id]);
  }

  /** The file named by one of its addresses, when the user may reach it. */
  async fromUrl(user: SessionUser, url: unknown): Promise<UserFileRow> {
    if (typeof url !== 'string' || !url) throw new ODataError('Url is required.');
    let p: string;
    try {
      p = new URL(url, this.cfg.publicUrl).pathname;
    } catch {
      throw new ODataError('Url is not a valid address.');
    }
    const m = new RegExp(`^${USER_FILE_PATH}([0-9a-f-]{36})(/|$)`).exec(p);
    const f = m ? await this.byId(m[1]) : undefined;
    if (!f || (f.UserId !== user.userId && !user.isAdmin)) throw new ODataError('No such file.', 404);
    return f;
  }

  async remove(user: SessionUser | null, f: UserFileRow): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(`DELETE FROM UserFiles WHERE Id = ?`, [f.Id]);
      await tx.run(`DELETE FROM FileRelayTokens WHERE FileId = ?`, [f.Id]);
      if (this.inDatabase) await tx.run(`DELETE FROM UserFileContents WHERE Id = ?`, [f.Id]);
      await logChange(tx, 'UserFiles', 'Deleted', f.Id, f, user);
    });
    if (!this.inDatabase) fs.rmSync(this.filePath(f.Id), { force: true });
  }

  async read(f: UserFileRow): Promise<Buffer | null> {
    if (this.inDatabase) {
      const row = await this.db.get<{ Content: Buffer }>(
        `SELECT Content FROM UserFileContents WHERE Id = ?`,
        [f.Id],
      );
      return row ? row.Content : null;
    }
    try {
      return fs.readFileSync(this.filePath(f.Id));
    } catch {
      return null;
    }
  }

  /** Checks a relay key: valid for one GET, then for the DELETE that follows. */
  async relayKey(fileId: string, key: string, method: string): Promise<boolean> {
    const row = await this.db.get<{ ExpiresAt: string; UsedAt: string | null }>(
      `SELECT ExpiresAt, UsedAt FROM FileRelayTokens WHERE TokenHash = ? AND FileId = ?`,
      [tokenDigest(key), fileId],
    );
    if (!row || row.ExpiresAt <= nowIso()) return false;
    if (method === 'GET') {
      if (row.UsedAt) return false;
      // One GET only: of two at once, the one that marks the key first gets the file.
      const marked = await this.db.run(
        `UPDATE FileRelayTokens SET UsedAt = ? WHERE TokenHash = ? AND UsedAt IS NULL`,
        [nowIso(), tokenDigest(key)],
      );
      return marked.changes > 0;
    }
    return true;
  }
}

export async function fileRoutes(
  app: FastifyInstance,
  deps: { files: UserFiles; tokens: AccessTokens },
): Promise<void> {
  const { files, tokens } = deps;

  async function resolve(req: FastifyRequest, method: string): Promise<UserFileRow> {
    const rest = (req.params as { '*': string })['*'] ?? '';
    const parts = rest.split('/');
    const id = parts[0];
    const f = /^[0-9a-f-]{36}$/.test(id) ? await files.byId(id) : undefined;
    if (!f) throw new ODataError('No such file.', 404);
    if (parts.length >= 3 && (await files.relayKey(id, parts[1], method))) return f;
    if (!bearerToken(req)) throw new ODataError('Authorization has been denied for this request.', 401);
    const user = await requireUser(tokens, req);
    if (f.UserId !== user.userId && !user.isAdmin) throw new ODataError('No such file.', 404);
    return f;
  }

  app.get(`${USER_FILE_PATH}*`, { schema: fileSchema }, async (req, reply) => {
    const f = await resolve(req, 'GET');
    const bytes = await files.read(f);
    if (!bytes) throw new ODataError('No such file.', 404);
    const safe = SAFE_TYPES.has(f.ContentType);
    return reply
      .header('Content-Type', safe ? f.ContentType : 'application/octet-stream')
      .header(
        'Content-Disposition',
        `${f.ContentType.startsWith('image/') && safe ? 'inline' : 'attachment'}; filename="${f.Filename.replace(/[^\x20-\x7e]/g, '_')}"`,
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, no-store')
      .send(bytes);
  });

  app.delete(`${USER_FILE_PATH}*`, { schema: fileSchema }, async (req, reply) => {
    const f = await resolve(req, 'DELETE');
    await files.remove(null, f);
    return reply.code(204).send();
  });
}

/** A file address: its id, an optional one-time key, and the file name. */
const fileSchema = {
  params: { type: 'object', properties: { '*': { type: 'string', maxLength: 600 } } },
} as const;
