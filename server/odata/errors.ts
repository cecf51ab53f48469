/** Default error codes by HTTP status, used when a thrower names none. */
const CODES: Record<number, string> = {
  400: 'BadRequest',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'NotFound',
  405: 'MethodNotAllowed',
  406: 'NotAcceptable',
  409: 'Conflict',
  412: 'PreconditionFailed',
  413: 'PayloadTooLarge',
  414: 'UriTooLong',
  415: 'UnsupportedMediaType',
  422: 'UnprocessableEntity',
  429: 'TooManyRequests',
  500: 'InternalServerError',
  501: 'NotImplemented',
};

export function codeForStatus(status: number): string {
  return CODES[status] ?? (status >= 500 ? 'InternalServerError' : 'BadRequest');
}

/**
 * An error whose message is safe to show to the caller. The error handler answers it with
 * {"error":{"code","message"}} and its status (400 unless given).
 */
export class ODataError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(message: string, statusCode = 400, code?: string) {
    super(message);
    this.name = 'ODataError';
    this.statusCode = statusCode;
    this.code = code ?? codeForStatus(statusCode);
  }
}

export function isODataError(e: unknown): e is ODataError {
  return e instanceof ODataError;
}

/** The OData error body. */
export function errorBody(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

/** The schema of the error body, for the answers' serializers. */
export const errorBodySchema = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['code', 'message'],
      properties: { code: { type: 'string' }, message: { type: 'string' } },
    },
  },
} as const;

/** Response schemas of the error answers, for a route's `schema.response`. */
export const errorResponses = { '4xx': errorBodySchema, '5xx': errorBodySchema } as const;
