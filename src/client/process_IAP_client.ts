import { platform } from '../platform';
import { ProcessIAPRequest } from '../models/process_IAP_request';
import { ResponseModel } from '../models/response_model';
import { decodeJsonObject, optBool, optText } from './envelope';
import { API_PREFIX } from './api_paths';
import { SoapClient } from './soap_client';

export const PROCESS_IAP_PATH = `${API_PREFIX}/processIAP`;

/** Hands a store purchase to the backend, which grants the subscription. */
export class ProcessIAPClient extends SoapClient {
  /** Rejects when the answer cannot be read (not JSON, or ERROR/MESSAGE of another type). */
  async subscribeOffer(request: ProcessIAPRequest): Promise<ResponseModel> {
    const transport = await this.soapClientPost(PROCESS_IAP_PATH, this.getRequestBody(request));
    return ProcessIAPResponse.fromJson(transport);
  }

  /**
   * The form body the backend expects for each store. Values go in as they are: the iOS receipt
   * arrives percent-encoded, and the other values are store ids and fixed texts.
   */
  getRequestBody(request: ProcessIAPRequest): string {
    if (platform().os === 'ios') {
      return (
        `store=${request.store}` +
        `&storeData.RECEIPTBASE64DATA=${request.receiptData}` +
        `&purchaseDetails.PURCHASEID=${request.purchaseId}` +
        `&userData.name=${request.userName}` +
        `&userData.serverid=90001010&userData.offer_id=${request.productId}`
      );
    }
    return (
      `store=${request.store}` +
      `&storeData.PRODUCTID=${request.productId}` +
      `&storeData.packageName=com.tarvo.app.ext&storeData.purchaseToken=${request.receiptData}` +
      `&purchaseDetails.PURCHASEID=${request.purchaseId}` +
      `&userData.name=0&userData.serverid=90001010&userData.offer_id=${request.productId}`
    );
  }
}

export class ProcessIAPResponse {
  /**
   * "ERROR": missing or null is no refusal, otherwise a boolean; "MESSAGE": text or absent.
   * Another type at either key throws.
   */
  static fromJson(transport: ResponseModel): ResponseModel {
    if (transport.isHaveError) return transport;
    const json = decodeJsonObject(transport.response);
    const error = optBool(json.ERROR, 'ERROR');
    const message = optText(json.MESSAGE, 'MESSAGE');
    return new ResponseModel({ isHaveError: error ?? false, message });
  }
}
