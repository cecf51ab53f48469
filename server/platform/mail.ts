import crypto from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { newId, nowIso, prepared, type DB } from './db.js';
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

/**
 * An HTML body whose links lead through the platform's click address and which ends with the
 * open address as a one-pixel picture. The targets are kept with the mail (a click address names
 * a link by its number), so the click address leads only where the mail itself led.
 */
export function withTracking(html: string, base: string, token: string): { html: string; links: string[] } {
  const links: string[] = [];
  const rewritten = html.replace(HREF, (_m, start: string, quote: string, url: string) => {
    links.push(url.replace(/&amp;/g, '&'));
    return `${start}${quote}${base}/api/mail/click/${token}/${links.length - 1}${quote}`;
  });
  const pixel = `<img src="${base}/api/mail/open/${token}" width="1" height="1" alt="" style="display:none">`;
  const body = /<\/body>/i.test(rewritten)
    ? rewritten.replace(/<\/body>/i, `${pixel}</body>`)
    : rewritten + pixel;
  return { html: body, links };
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

  /** The mail of a tracking token and the link it numbers; undefined for an unknown one. */
  private tracked(token: string): { mailId: string; links: string[] } | undefined {
    const row = prepared(this.db, `SELECT MailId, Links FROM MailTracking WHERE Token = ?`).get(token) as
      { MailId: string; Links: string } | undefined;
    return row && { mailId: row.MailId, links: JSON.parse(row.Links) as string[] };
  }

  /** Records that the mail of the token was opened; false for an unknown token. */
  opened(token: string, userAgent: string): boolean {
    const t = this.tracked(token);
    if (t) this.telemetry.recordMailEvent(t.mailId, 'open', nowIso(), '', userAgent);
    return t !== undefined;
  }

  /** Records a click on link `n` of the token's mail and gives the link's target. */
  clicked(token: string, n: number, userAgent: string): string | undefined {
    const t = this.tracked(token);
    const target = t?.links[n];
    if (t && target) this.telemetry.recordMailEvent(t.mailId, 'click', nowIso(), target, userAgent);
    return target;
  }

  /** Queues the mail and returns its outbox id; sending happens in the background. */
  send(templateName: string, to: string, vars: Record<string, string>): string | null {
    const t = prepared(
      this.db,
      `SELECT * FROM EmailTemplates WHERE Name = ? ORDER BY ModifiedAt DESC LIMIT 1`,
    ).get(templateName) as TemplateRow | undefined;
    if (!t) return null;
    const mode = (t.SendMode || 'both').toLowerCase();
    const subject = fillTemplate(t.Subject ?? '', vars, false);
    const text = mode === 'html' ? null : fillTemplate(t.MessageText ?? '', vars, false);
    const filled = mode === 'text' ? null : fillTemplate(t.MessageHtml ?? '', vars, true);
    const token = crypto.randomBytes(18).toString('base64url');
    const tracking = filled === null ? null : withTracking(filled, this.cfg.publicUrl, token);
    const html = tracking?.html ?? null;
    const from = t.FromName
      ? `"${t.FromName.replace(/"/g, '')}" <${t.FromEmail}>`
      : t.FromEmail || this.cfg.mailFrom;
    const id = newId();
    prepared(
      this.db,
      `INSERT INTO MailOutbox (Id, CreatedAt, Template, ToEmail, FromEmail, Subject, MessageText, MessageHtml, Status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, nowIso(), templateName, to, from, subject, text, html, this.transport ? 'queued' : 'stored');
    if (tracking)
      prepared(this.db, `INSERT INTO MailTracking (Token, MailId, Links) VALUES (?, ?, ?)`).run(
        token,
        id,
        JSON.stringify(tracking.links),
      );
    this.telemetry.recordMailEvent(id, 'processed', nowIso());
    if (!this.transport) this.telemetry.recordMailEvent(id, 'dropped', nowIso(), noServerReason);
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
        .then(() => {
          prepared(this.db, `UPDATE MailOutbox SET Status = 'sent', SentAt = ? WHERE Id = ?`).run(
            nowIso(),
            id,
          );
          this.telemetry.recordMailEvent(id, 'delivered', nowIso());
        })
        .catch((e: Error) => {
          const reason = String(e.message).slice(0, 500);
          prepared(this.db, `UPDATE MailOutbox SET Status = 'failed', Error = ? WHERE Id = ?`).run(
            reason,
            id,
          );
          this.telemetry.recordMailEvent(id, 'bounce', nowIso(), reason);
        });
    }
    return id;
  }
}
