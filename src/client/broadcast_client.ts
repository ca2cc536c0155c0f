import { logWarning } from '../common/logger';
import type { ResponseModel } from '../models/response_model';
import { decodeBody } from './envelope';
import { API_PREFIX } from './api_paths';
import { SoapClient } from './soap_client';

export const GET_BROADCAST_PATH = `${API_PREFIX}/getBroadcast`;

/** The vendor's announcement, fetched anew for every visit of its screen. */
export class BroadcastClient extends SoapClient {
  /** The announcement text, or undefined when the fetch failed. */
  async getBroadcastRequest(): Promise<string | undefined> {
    const transport = await this.soapClientGet(GET_BROADCAST_PATH);
    return GetBroadcastResponse.fromJson(transport);
  }
}

/** The answer is the announcement itself: plain text, no JSON and no envelope. */
export class GetBroadcastResponse {
  static fromJson(transport: ResponseModel): string | undefined {
    if (transport.isHaveError) return undefined;
    const response = transport.response;
    if (!response) return '';
    try {
      return decodeBody(response);
    } catch (error) {
      logWarning('Announcement unreadable: ', error);
      return undefined;
    }
  }
}
