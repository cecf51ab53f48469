import { ODataError } from '../odata/index.js';

/** A refusal with its status; the message is meant for the caller. */
export class HttpRefusal extends ODataError {
  constructor(statusCode: number, message: string, code?: string) {
    super(message, statusCode, code);
  }
}

/**
 * The ERP database cannot answer now (a write lock held elsewhere, a server out of connections,
 * restarting or out of reach): 503, and the caller may try again shortly.
 */
export class ErpUnavailable extends HttpRefusal {
  constructor(message = 'The ERP database is busy; try again.') {
    super(503, message, 'ServiceUnavailable');
  }
}
