import createError, { type FastifyErrorConstructor } from '@fastify/error';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/**
 * The errors that are answered in a form of their own rather than the OData error body: the
 * OAuth form of the token endpoint ({ error, error_description }) and the field list that the
 * sign-in screen reads for an address already taken ([{ ErrorMessage, PropertyName }]). One table,
 * one error type (Fastify's), one place that writes each form.
 */
type Form = 'oauth' | 'fieldList';

interface Entry {
  code: string;
  error: FastifyErrorConstructor;
  form: Form;
  /** The field a field-list answer names. */
  field?: string;
}

// Fastify's error codes are upper case; an OAuth answer gives the code in lower case.
function entry(code: string, message: string, status: number, form: Form, field?: string): Entry {
  return { code: code.toUpperCase(), error: createError(code.toUpperCase(), message, status), form, field };
}

export const errorTable = {
  // OAuth 2.0 token endpoint refusals; the code is the OAuth `error` value.
  invalid_request: entry('invalid_request', '%s', 400, 'oauth'),
  invalid_client: entry('invalid_client', '%s', 400, 'oauth'),
  invalid_grant: entry('invalid_grant', '%s', 400, 'oauth'),
  unsupported_grant_type: entry('unsupported_grant_type', '%s', 400, 'oauth'),
  too_many_requests: entry('too_many_requests', '%s', 429, 'oauth'),
  // The account endpoints' refusal of a taken address, in the form the sign-in screen reads.
  EMAIL_TAKEN: entry('EMAIL_TAKEN', "Email '%s' is already taken.", 400, 'fieldList', 'Email'),
} as const;

export type ErrorCode = keyof typeof errorTable;

const byCode = new Map<string, Entry>(Object.values(errorTable).map((e) => [e.code, e]));

/** A new error of the table: `refusal('invalid_grant', 'The refresh token is not valid.')`. */
export function refusal(code: ErrorCode, ...args: string[]): FastifyError {
  return new errorTable[code].error(...args);
}

export function isRefusal(e: unknown, code?: ErrorCode): e is FastifyError {
  if (!e || typeof e !== 'object') return false;
  const c = (e as { code?: unknown }).code;
  if (typeof c !== 'string' || !byCode.has(c)) return false;
  return code === undefined || c === errorTable[code].code;
}

/** Writes a table error in its form; false for any other error. */
export function sendRefusal(reply: FastifyReply, e: unknown): boolean {
  if (!isRefusal(e)) return false;
  const { form, field } = byCode.get(e.code)!;
  reply.code(e.statusCode ?? 400).header('cache-control', 'no-store');
  if (form === 'oauth') void reply.send({ error: e.code.toLowerCase(), error_description: e.message });
  else void reply.send([{ ErrorMessage: e.message, PropertyName: field }]);
  return true;
}

/**
 * Answers the table's errors in their forms inside a scope; anything else goes on to the error
 * handler of the enclosing scope (the OData one).
 */
export function installRefusalHandler(scope: FastifyInstance): void {
  scope.setErrorHandler((err, _req, reply) => {
    if (sendRefusal(reply, err)) return reply;
    throw err;
  });
}
