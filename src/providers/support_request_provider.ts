import { failureRecord } from '../client/envelope';
import { formText } from '../client/soap_client';
import { SupportRequestClient } from '../client/support_request_client';
import { ChangeNotifier } from '../common/change_notifier';
import { logWarning } from '../common/logger';
import { SessionHelper } from '../helpers/session_helper';
import type { ResponseModel } from '../models/response_model';

/** Sends a support request. Holds no state and notifies no one. */
export class SuppoertReqiuestProvider extends ChangeNotifier {
  /**
   * Sends the request, once more after a renewed session. Both texts are percent-encoded, so
   * "&" or "=" in them stay inside their own field. Never rejects: an unreadable answer comes
   * back as an error result.
   */
  async sendSupportRequest(message: string, subject: string): Promise<ResponseModel> {
    // The backend reads the message from the field named "category".
    const body = formText([
      ['subject', subject],
      ['category', message],
    ]);
    let result = await send(body);
    if (await SessionHelper.checkError()) result = await send(body);
    return result;
  }
}

async function send(body: string): Promise<ResponseModel> {
  try {
    return await new SupportRequestClient().sendSupportRequest(body);
  } catch (error) {
    logWarning('Support request answer unreadable: ', error);
    return failureRecord();
  }
}
