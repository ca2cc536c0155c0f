import { UserStatus } from '../common/enum/user_status_enum';
import { ResponseModel } from '../models/response_model';
import { SubServer } from '../models/sub_server';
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

export const GET_USER_SUB_PATH = `${API_PREFIX}/getUserSub`;

export type UserSubResponse = ResponseModel<UserStatus, unknown, SubServer>;

/** The user's subscription and the servers it grants. */
export class UserSubClient extends SoapClient {
  /** Rejects when the answer cannot be read; the provider turns that into its error result. */
  async getUserSubs(): Promise<UserSubResponse> {
    const transport = await this.soapClientGet(GET_USER_SUB_PATH);
    return GetUSerSubResponse.fromJson(transport);
  }
}

/** Rows need positions 0..37. */
const ROW_LENGTH = 38;

export class GetUSerSubResponse {
  /**
   * One row is a demo list, two or more a paid one, none an ended subscription. An answer of
   * the wrong shape throws (`EnvelopeError`).
   */
  static fromJson(transport: ResponseModel): UserSubResponse {
    return readEnvelope(transport, MessageKey.MSG, readServers, { unreadable: 'throw' });
  }
}

function readServers(json: JsonObject): UserSubResponse {
  const rows = dataRows(json);
  let status: UserStatus;
  let servers: SubServer[];
  if (rows.length === 1) {
    status = UserStatus.DEMO;
    servers = [readRow(rows[0], false)];
  } else if (rows.length > 1) {
    status = UserStatus.PAID;
    servers = rows.map((row) => readRow(row, true));
  } else {
    status = UserStatus.SUBSCRIPTION_END;
    servers = [];
  }
  return new ResponseModel({
    isHaveError: false,
    message: '',
    result: status,
    subServers: servers,
  });
}

function readRow(row: unknown[], paid: boolean): SubServer {
  if (row.length < ROW_LENGTH) throw new EnvelopeError(`a server row has ${row.length} positions`);
  const text = (i: number) => optText(row[i], `position ${i}`);
  const server = new SubServer({
    location: text(2),
    name: text(3),
    us_id: optInt(row[4], 'position 4'),
    server_id: optInt(row[5], 'position 5'),
    file_content: text(8),
    end_time: text(21),
    pingUrl: text(35),
    uploadUrl: text(36),
    downloadUrl: text(37),
  });
  // Read for their type only.
  text(9);
  text(22);
  if (paid) {
    server.offer_id = text(12);
    server.offer_name = text(13);
  } else {
    server.offer_name = 'Free';
  }
  return server;
}

function optInt(value: unknown, what: string): number | undefined {
  const n = optNumber(value, what);
  if (n !== undefined && !Number.isInteger(n)) throw new EnvelopeError(`${what} is not an integer`);
  return n;
}
