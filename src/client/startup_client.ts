/*
 * Turns the answer to the start-up GET into a typed record. The transport result passes through
 * `readEnvelope`, which hands the decoded JSON to one of two readers chosen by `isNewUser`. Both
 * take a session value from the response cookies and throw `EnvelopeError` when it is missing. The
 * new-device reader returns its token inside the record and stores nothing, while the known-device
 * reader also saves the cf id to local storage.
 */
import { Utils } from '../common/utils';
import { log, redact } from '../common/logger';
import { LocalStorage } from '../helpers/local_storage';
import { ResponseModel } from '../models/response_model';
import { StartupModel, StartupModelNewUSer } from '../models/startup_model';
import {
  dataRows,
  EnvelopeError,
  MessageKey,
  optBool,
  optText,
  readEnvelope,
  type JsonObject,
} from './envelope';
import { SoapClient, STARTUP_PATH } from './soap_client';

export type StartupResponse = ResponseModel<unknown, StartupModel | StartupModelNewUSer>;

/** The device handshake: registers a new device, or gives a known one a fresh session. */
export class StartupClient extends SoapClient {
  async getStartupData(isNewUser: boolean, parameters: string): Promise<StartupResponse> {
    const transport = await this.soapClientGet(STARTUP_PATH, parameters);
    return GetStartupLcientResponse.fromJson(isNewUser, transport);
  }
}

/** Reads the start-up answer; stores the cf id of a known device once the answer checks out. */
export class GetStartupLcientResponse {
  static fromJson(isNewUser: boolean, transport: ResponseModel): StartupResponse {
    // The reader runs as a callback, so both readers receive JSON that `readEnvelope` has already
    // decoded, and take only the cookies from `transport`.
    return readEnvelope(transport, MessageKey.ERRORMSG, (json) =>
      isNewUser ? newDevice(json, transport) : knownDevice(json, transport),
    );
  }
}

function newDevice(json: JsonObject, transport: ResponseModel): StartupResponse {
  const cfToken = Utils.getHeaderValue('cftoken', transport.response);
  if (cfToken === undefined) throw new EnvelopeError('the cftoken cookie is missing');
  const record = new StartupModelNewUSer(
    optBool(json.ERROR, 'ERROR'),
    optText(json.MESSAGE, 'MESSAGE'),
    optBool(json.ERRORMSG, 'ERRORMSG'),
    json.ACTIVATE,
    optBool(json.ADDED, 'ADDED'),
    optText(json.DEVID, 'DEVID'),
    optText(json.ID, 'ID'),
    cfToken,
  );
  return new ResponseModel({ isHaveError: false, message: '', object: record });
}

function knownDevice(json: JsonObject, transport: ResponseModel): StartupResponse {
  const cfId = Utils.getHeaderValue('cfid', transport.response);
  if (cfId === undefined) throw new EnvelopeError('the cfid cookie is missing');
  // Read every row before storing anything, so a malformed answer leaves the session alone.
  let record: StartupModel | undefined;
  // Each row replaces the record of the row before, so the last one wins. With no rows `record`
  // stays undefined and the result still reports success.
  for (const row of dataRows(json)) {
    // The device id is read only from a row of exactly 8 positions; a row of 7 or 9 gives a record
    // without one.
    const devId = row.length === 8 ? optText(row[7], 'device id') : undefined;
    record = new StartupModel(cfId, undefined, devId);
  }
  log('New CF ID : ', redact(cfId));
  // Started but not awaited, so the caller can hold the result before the cf id is stored.
  void LocalStorage.instance.saveCfId(cfId);
  return new ResponseModel({ isHaveError: false, message: '', object: record });
}
