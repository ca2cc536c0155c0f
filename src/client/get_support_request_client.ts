import { ResponseModel } from '../models/response_model';
import { SupportRequestModel } from '../models/support_request_model';
import { dataRows, EnvelopeError, MessageKey, readEnvelope, type JsonObject } from './envelope';
import { API_PREFIX } from './api_paths';
import { SoapClient } from './soap_client';

export const GET_REQUESTS_PATH = `${API_PREFIX}/getRequests`;

export type SupportRequestsResponse = ResponseModel<SupportRequestModel[]>;

/** Lists the user's previous support requests. */
export class GetSupportRequestClient extends SoapClient {
  /** Rejects when the answer cannot be read, so the holder can keep the list it has. */
  async getSupportRequest(): Promise<SupportRequestsResponse> {
    const transport = await this.soapClientGet(GET_REQUESTS_PATH);
    return GetSupportRequestResponse.fromJson(transport);
  }
}

/** The list answer: rows oldest first, turned around so the newest request comes first. */
export class GetSupportRequestResponse {
  static fromJson(transport: ResponseModel): SupportRequestsResponse {
    return readEnvelope(transport, MessageKey.MSG, readRequests, { unreadable: 'throw' });
  }
}

function readRequests(json: JsonObject): SupportRequestsResponse {
  const requests = dataRows(json).map((row, i) => {
    try {
      return SupportRequestModel.fromRow(row);
    } catch (error) {
      throw new EnvelopeError(`row ${i}: ${error instanceof Error ? error.message : error}`);
    }
  });
  requests.reverse();
  return new ResponseModel({ isHaveError: false, message: '', result: requests });
}
