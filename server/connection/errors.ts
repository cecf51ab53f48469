import { ODataError } from '../odata/index.js';

/** A refusal with its status; the message is meant for the caller. */
export class HttpRefusal extends ODataError {
  constructor(statusCode: number, message: string, code?: string) {
    super(message, statusCode, code);
  }
}
