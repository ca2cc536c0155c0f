/*
 * Fetches the offers and turns the DATA rows of the answer into Subscription objects. The client
 * does the GET, the response class passes the transport record to readEnvelope, and readOffers
 * runs only once transport errors and refusals are out of the way.
 */
import { ResponseModel } from '../models/response_model';
import { Subscription } from '../models/subscription_model';
import {
  dataRows,
  EnvelopeError,
  MessageKey,
  optNumber,
  optText,
  readEnvelope,
  type JsonObject,
} from './envelope';
import { API_PREFIX } from './api_paths';
import { SoapClient } from './soap_client';

export const GET_OFFERS_PATH = `${API_PREFIX}/getOffers`;

export type OffersResponse = ResponseModel<Subscription[]>;

/** The offers for sale. */
export class GetOfferRequestClient extends SoapClient {
  /** Rejects when the answer cannot be read. */
  async getOfferRequest(): Promise<OffersResponse> {
    const transport = await this.soapClientGet(GET_OFFERS_PATH);
    return GetOfferRequestResponse.fromJson(transport);
  }
}

export class GetOfferRequestResponse {
  /** Rows of six positions, in answer order. An answer of the wrong shape throws. */
  static fromJson(transport: ResponseModel): OffersResponse {
    // Transport errors and refusals come back as error records, while an unreadable answer is
    // thrown, so a caller has to handle both.
    return readEnvelope(transport, MessageKey.MSG, readOffers, { unreadable: 'throw' });
  }
}

function readOffers(json: JsonObject): OffersResponse {
  const offers = dataRows(json).map((row) => {
    // One short row rejects the whole answer. Longer rows pass, and position 4 is not read.
    if (row.length < 6) throw new EnvelopeError(`an offer row has ${row.length} positions`);
    const cost = optNumber(row[3], 'cost');
    // A null cost stays absent and 5 passes, but 4.99 throws.
    if (cost !== undefined && !Number.isInteger(cost)) {
      throw new EnvelopeError('cost is not an integer');
    }
    return new Subscription({
      offer_id: optText(row[0], 'offer_id'),
      offer_name: optText(row[1], 'offer_name'),
      term: optText(row[2], 'term'),
      cost,
      paypal_id: optText(row[5], 'paypal_id'),
    });
  });
  return new ResponseModel({ isHaveError: false, message: '', result: offers });
}
