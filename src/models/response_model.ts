import type { HttpResponse } from '../platform';

export interface ResponseModelFields<TResult = unknown, TObject = unknown, TServer = unknown> {
  result?: TResult;
  object?: TObject;
  subServers?: TServer[];
  response?: HttpResponse;
  isHaveError: boolean;
  message?: string;
}

/**
 * Outcome of every backend call. The transport fills `response`, `isHaveError` and `message`;
 * endpoint parsers build a new one with their payload in `result`, `object` or `subServers`.
 */
export class ResponseModel<TResult = unknown, TObject = unknown, TServer = unknown> {
  result?: TResult;
  object?: TObject;
  subServers?: TServer[];
  /** The raw answer, kept when the transport accepted it. */
  response?: HttpResponse;
  isHaveError: boolean;
  message?: string;

  constructor(fields: ResponseModelFields<TResult, TObject, TServer>) {
    this.result = fields.result;
    this.object = fields.object;
    this.subServers = fields.subServers;
    this.response = fields.response;
    this.isHaveError = fields.isHaveError;
    this.message = fields.message;
  }
}
