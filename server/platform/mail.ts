import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { newId, nowIso, prepared, type DB } from './db.js';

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

/**
 * Renders a template into the outbox; sends it over SMTP only when an SMTP address is set.
 * The outbox keeps every mail with its status ("stored", "sent", "failed").
 */
export class Mailer {
  private readonly transport;

  constructor(
    private readonly db: DB,
    private readonly cfg: Config,
  ) {
    this.transport = cfg.smtpUrl ? nodemailer.createTransport(cfg.smtpUrl) : null;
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
    const html = mode === 'text' ? null : fillTemplate(t.MessageHtml ?? '', vars, true);
    const from = t.FromName
      ? `"${t.FromName.replace(/"/g, '')}" <${t.FromEmail}>`
      : t.FromEmail || this.cfg.mailFrom;
    const id = newId();
    prepared(
      this.db,
      `INSERT INTO MailOutbox (Id, CreatedAt, Template, ToEmail, FromEmail, Subject, MessageText, MessageHtml, Status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, nowIso(), templateName, to, from, subject, text, html, this.transport ? 'queued' : 'stored');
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
        .then(() =>
          prepared(this.db, `UPDATE MailOutbox SET Status = 'sent', SentAt = ? WHERE Id = ?`).run(
            nowIso(),
            id,
          ),
        )
        .catch((e: Error) =>
          prepared(this.db, `UPDATE MailOutbox SET Status = 'failed', Error = ? WHERE Id = ?`).run(
            String(e.message).slice(0, 500),
            id,
          ),
        );
    }
    return id;
  }
}
