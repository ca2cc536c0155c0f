import { ResponseModel } from '../models/response_model';
import {
  decodeBody,
  EnvelopeError,
  isRefused,
  MessageKey,
  refusal,
  SOMETHING_WENT_WRONG,
} from './envelope';
import { API_PREFIX } from './api_paths';
import { SoapClient } from './soap_client';

export const REQUEST_PATH = `${API_PREFIX}/request`;

/** Sends a new support request. */
export class SupportRequestClient extends SoapClient {
  /**
   * `body` is the finished form text. Rejects when the answer is not JSON; the provider turns
   * that into its error result.
   */
  async sendSupportRequest(body: string): Promise<ResponseModel> {
    const transport = await this.soapClientPost(REQUEST_PATH, body);
    return GetSupportRequestResponse.fromJson(transport);
  }
}

/** The answer to a sent request. */
export class GetSupportRequestResponse {
  static fromJson(transport: ResponseModel): ResponseModel {
    // A refused POST keeps its response, but the user only learns that it went wrong.
    if (transport.isHaveError) {
      return new ResponseModel({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    }
    if (!transport.response) throw new EnvelopeError('no response');
    let json: unknown;
    try {
      json = JSON.parse(decodeBody(transport.response));
    } catch {
      // Not the parser's message: it may quote the body.
      throw new EnvelopeError('body is not JSON');
    }
    // Anything but an object whose "ERROR" is the literal true counts as accepted.
    if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
      const object = json as Record<string, unknown>;
      if (isRefused(object)) return refusal(object, MessageKey.MSG);
    }
    return new ResponseModel({ isHaveError: false, message: '', result: json });
  }
}
