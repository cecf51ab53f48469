/*
 * Sends HTTP requests to a running test service and returns status, body and headers in one shape.
 * signIn builds on tokenRequest, and demoTokens on signIn; the access tokens they yield can be
 * passed to call.
 */
import { demoEmails } from '../demo/platform/seed.js';
import type { TestPlatform } from './testPlatform.js';

export const NS = 'VAZAziveziz.Odata.V4.';

export interface Reply {
  /**
   * An error status is returned like any other, so tests can assert on refusals.
   */
  status: number;
  body: any;
  headers: Headers;
}

export async function call(
  p: TestPlatform,
  method: string,
  path: string,
  opts: { token?: string; json?: unknown; raw?: string; type?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  // json wins when raw is given too; raw lets a test send malformed text or another content type.
  if (opts.json !== undefined) {
    body = JSON.stringify(opts.json);
    headers['content-type'] = 'application/json; charset=utf-8';
  } else if (opts.raw !== undefined) {
    body = opts.raw;
    headers['content-type'] = opts.type ?? 'application/json';
  }
  const r = await fetch(p.url + path, { method, headers, body });
  const text = await r.text();
  let parsed: unknown = text;
  try {
    // An empty body, as after a 204, gives undefined; text that is not JSON stays a string.
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON
  }
  return { status: r.status, body: parsed, headers: r.headers };
}

export async function tokenRequest(p: TestPlatform, form: Record<string, string>): Promise<Reply> {
  const r = await fetch(p.url + '/token', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: r.status, body: await r.json(), headers: r.headers };
}

export async function signIn(
  p: TestPlatform,
  email: string,
  password = p.cfg.demoPassword,
): Promise<{ access_token: string; refresh_token: string }> {
  const r = await tokenRequest(p, {
    username: email,
    password,
    grant_type: 'password',
    client_id: p.cfg.clientId,
    client_secret: p.cfg.clientSecret,
  });
  // Failing here shows the service's own error instead of a later, puzzling 401.
  if (r.status !== 200) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(r.body)}`);
  return r.body;
}

export async function demoTokens(p: TestPlatform): Promise<{ user: string; admin: string }> {
  // The two sign-ins are independent, so they run side by side.
  const [u, a] = await Promise.all([signIn(p, demoEmails.user), signIn(p, demoEmails.admin)]);
  return { user: u.access_token, admin: a.access_token };
}
