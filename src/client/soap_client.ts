import { log, logWarning } from '../common/logger';
import { LocalStorage } from '../helpers/local_storage';
import { ResponseModel } from '../models/response_model';
import { platform, type HttpRequest, type HttpResponse } from '../platform';
import { apiTimeoutOf } from '../platform/api_timeout';
import { API_PREFIX } from './api_paths';
import { SOMETHING_WENT_WRONG } from './envelope';

export const STARTUP_PATH = `${API_PREFIX}/startup`;

/** The backend's marker of an expired session (a header name with a blank in it). */
const SESSION_ERROR_HEADER = 'session error';

/**
 * Query or form text from name/value pairs. Values are percent-encoded as URI components, so an
 * ordinary id stays as it is and a stored value can never add parameters of its own.
 */
export function formText(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/**
 * The one transport to the backend. Every call completes with a ResponseModel; failures of the
 * exchange never reach the caller as exceptions. Endpoint clients extend this class.
 */
export class SoapClient {
  /** GET `path`, with `parameters` already in query form ("devid=0"). Only status 200 succeeds. */
  async soapClientGet(path: string, parameters?: string): Promise<ResponseModel> {
    const settings = platform().settings;
    const url =
      parameters !== undefined
        ? `${settings.apiBaseUrl}${path}?${parameters}`
        : `${settings.apiBaseUrl}${path}`;
    const headers: Record<string, string> = { APISharedKey: settings.apiSharedKey };
    const { version, cookie } = await this.identity();
    headers.AppVer = version;
    if (path !== STARTUP_PATH) headers.Cookie = cookie;

    try {
      log('GET ', path);
      const response = await this.send({ method: 'GET', url, headers });
      if (response.status !== 200) {
        log('GET response statuscode: ', response.status);
        return new ResponseModel({ isHaveError: true, message: SOMETHING_WENT_WRONG });
      }
      await this.checkSessionError(response.headers);
      return new ResponseModel({ isHaveError: false, message: '', response });
    } catch (error) {
      logWarning('GET ', path, ' failed: ', error);
      return new ResponseModel({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    }
  }

  /** POST `body`, already in form syntax, to `path`. Any 2xx succeeds; other answers are kept. */
  async soapClientPost(path: string, body: string): Promise<ResponseModel> {
    const settings = platform().settings;
    const url = `${settings.apiBaseUrl}${path}`;
    const { version, cookie } = await this.identity();
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      APISharedKey: settings.apiSharedKey,
      Cookie: cookie,
      AppVer: version,
    };

    try {
      log('POST ', path);
      const response = await this.send({ method: 'POST', url, headers, body });
      log('Post response statuscode:', response.status);
      if (response.status < 200 || response.status > 299) {
        return new ResponseModel({ isHaveError: true, message: '', response });
      }
      await this.checkSessionError(response.headers);
      return new ResponseModel({ isHaveError: false, message: '', response });
    } catch (error) {
      logWarning('POST ', path, ' failed: ', error);
      return new ResponseModel({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    }
  }

  /** Records the backend's session-error flag (started, not waited for). */
  async checkSessionError(headers: Record<string, string>): Promise<void> {
    for (const name of Object.keys(headers)) {
      if (name !== SESSION_ERROR_HEADER) continue;
      const value = String(headers[name]);
      log('Have a session error! ', value, '}');
      void LocalStorage.instance.setSessionError(value);
      return;
    }
  }

  /** Version name and cookie text, read fresh for every request. Failures reach the caller. */
  private async identity(): Promise<{ version: string; cookie: string }> {
    const { version } = await platform().packageInfo.read();
    const storage = LocalStorage.instance;
    const cfId = await storage.getCfId();
    const cfToken = await storage.getCfToken();
    return { version, cookie: `cfid=${cfId ?? 'null'} ;cftoken=${cfToken ?? 'null'}` };
  }

  /** Every request has an end: one the backend never answers fails like a lost connection. */
  private send(request: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = apiTimeoutOf(platform().settings.apiTimeoutMs);
    return platform().http.send({ ...request, timeoutMs });
  }
}
