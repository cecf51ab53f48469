import crypto from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { newId, nowIso, type DB } from './db.js';
import type { Telemetry } from './telemetry.js';

/** Names of the system templates the account routes render. */
export const verifyTemplateName = 'VerifyEmail';
export const resetTemplateName = 'ResetPassword';

interface TemplateRow {
  Name: string;
  FromName: string | null;
  FromEmail: string;
  ReplyToEmail: string | null;
  Cc: string | null;
  Bcc: string | null;
  Subject: string | null;
  MessageText: string | null;
  MessageHtml: string | null;
  SendMode: string;
}

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** Replaces {{Name}} placeholders; in HTML bodies the values are escaped. */
export function fillTemplate(text: string, vars: Record<string, string>, html: boolean): string {
  return text.replace(/\{\{\s*([A-Za-z]+)\s*\}\}/g, (m, name: string) => {
    const v = vars[name];
    if (v === undefined) return m;
    return html ? escapeHtml(v) : v;
  });
}

/** The reason recorded for a mail kept in the outbox because no mail server is set. */
export const noServerReason = 'No mail server is configured; the mail stays in the outbox.';

const HREF = /(<a\b[^>]*?\bhref\s*=\s*)(["'])(https?:\/\/[^"']+)\2/gi;

/** The signature of one link of one mail: the click address leads only where the mail led. */
function linkSignature(key: string, token: string, url: string): string {
  return crypto.createHmac('sha256', key).update(`mail-click\0${token}\0${url}`).digest('base64url');
}

/**
 * An HTML body whose links lead through the platform's click address and which ends with the
 * open address as a one-pixel picture. A click address carries its target and a signature of it
 * under the platform's key; the platform keeps no copy of the links, which may hold one-time
 * tokens (verification, password reset).
 */
export function withTracking(html: string, base: string, token: string, key: string): string {
  const rewritten = html.replace(HREF, (_m, start: string, quote: string, href: string) => {
    const url = href.replace(/&amp;/g, '&');
    const signature = linkSignature(key, token, url);
    return `${start}${quote}${base}/api/mail/click/${token}/${signature}?u=${encodeURIComponent(url)}${quote}`;
  });
  const pixel = `<img src="${base}/api/mail/open/${token}" width="1" height="1" alt="" style="display:none">`;
  return /<\/body>/i.test(rewritten) ? rewritten.replace(/<\/body>/i, `${pixel}</body>`) : rewritten + pixel;
}

/** The target of a click address, when its signature holds; else undefined. */
export function clickTarget(key: string, token: string, url: string, signature: string): string | undefined {
  const expected = Buffer.from(linkSignature(key, token, url));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return undefined;
  return /^https?:\/\//.test(url) ? url : undefined;
}

/**
 * Renders a template into the outbox; sends it over SMTP only when an SMTP address is set.
 * The outbox keeps every mail with its status ("stored", "queued", "sent", "failed"); each step
 * is also recorded as a mail event, and opens and clicks arrive through the tracking addresses.
 */
export class Mailer {
  private readonly transport;

  constructor(
    private readonly db: DB,
    private readonly cfg: Config,
    private readonly telemetry: Telemetry,
  ) {
    this.transport = cfg.smtpUrl ? nodemailer.createTransport(cfg.smtpUrl) : null;
  }

  /** The mail of a tracking token; undefined for an unknown one. */
  private async tracked(token: string): Promise<{ mailId: string } | undefined> {
    const row = await this.db.get<{ MailId: string }>(`SELECT MailId FROM MailTracking WHERE Token = ?`, [
      token,
    ]);
    return row && { mailId: row.MailId };
  }

  /** Records that the mail of the token was opened; false for an unknown token. */
  async opened(token: string, userAgent: string): Promise<boolean> {
    const t = await this.tracked(token);
    if (t) await this.telemetry.recordMailEvent(t.mailId, 'open', nowIso(), '', userAgent);
    return t !== undefined;
  }

  /** Records a click on a link of the token's mail and gives the link's target. */
  async clicked(
    token: string,
    url: string,
    signature: string,
    userAgent: string,
  ): Promise<string | undefined> {
    const t = await this.tracked(token);
    const target = t && clickTarget(this.cfg.gatewaySecret, token, url, signature);
    if (t && target) await this.telemetry.recordMailEvent(t.mailId, 'click', nowIso(), target, userAgent);
    return target;
  }

  /** Queues the mail and returns its outbox id; sending happens in the background. */
  async send(templateName: string, to: string, vars: Record<string, string>): Promise<string | null> {
    const t = await this.db.get<TemplateRow>(
      `SELECT * FROM EmailTemplates WHERE Name = ? ORDER BY ModifiedAt DESC LIMIT 1`,
      [templateName],
    );
    if (!t) return null;
    const mode = (t.SendMode || 'both').toLowerCase();
    const subject = fillTemplate(t.Subject ?? '', vars, false);
    const text = mode === 'html' ? null : fillTemplate(t.MessageText ?? '', vars, false);
    const filled = mode === 'text' ? null : fillTemplate(t.MessageHtml ?? '', vars, true);
    const token = crypto.randomBytes(18).toString('base64url');
    const html =
      filled === null ? null : withTracking(filled, this.cfg.publicUrl, token, this.cfg.gatewaySecret);
    const from = t.FromName
      ? `"${t.FromName.replace(/"/g, '')}" <${t.FromEmail}>`
      : t.FromEmail || this.cfg.mailFrom;
    const id = newId();
    await this.db.run(
      `INSERT INTO MailOutbox (Id, CreatedAt, Template, ToEmail, FromEmail, Subject, MessageText, MessageHtml, Status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, nowIso(), templateName, to, from, subject, text, html, this.transport ? 'queued' : 'stored'],
    );
    if (html !== null)
      await this.db.run(`INSERT INTO MailTracking (Token, MailId) VALUES (?, ?)`, [token, id]);
    await this.telemetry.recordMailEvent(id, 'processed', nowIso());
    if (!this.transport) await this.telemetry.recordMailEvent(id, 'dropped', nowIso(), noServerReason);
    if (this.transport) {
      this.transport
        .sendMail({
          from,
          to,
          cc: t.Cc || undefined,
          bcc: t.Bcc || undefined,
          replyTo: t.ReplyToEmail || undefined,
          subject,
          text: text ?? undefined,
          html: html ?? undefined,
        })
        .then(
          async () => {
            await this.db.run(`UPDATE MailOutbox SET Status = 'sent', SentAt = ? WHERE Id = ?`, [
              nowIso(),
              id,
            ]);
            await this.telemetry.recordMailEvent(id, 'delivered', nowIso());
          },
          async (e: Error) => {
            const reason = String(e.message).slice(0, 500);
            await this.db.run(`UPDATE MailOutbox SET Status = 'failed', Error = ? WHERE Id = ?`, [
              reason,
              id,
            ]);
            await this.telemetry.recordMailEvent(id, 'bounce', nowIso(), reason);
          },
        )
        .catch(() => undefined);
    }
    return id;
  }
}
