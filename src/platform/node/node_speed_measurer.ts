import {
  request as httpRequest,
  type Agent,
  type ClientRequest,
  type IncomingMessage,
  type RequestOptions,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';

import type { SpeedMeasurer, SpeedProgress } from '../speed_measurer_port';
import { DownloadRate, handedOver, monotonicNow, uploadResult } from '../transfer_rate';
import { randomUploadBytes } from '../xhr_speed_measurer';

const UPLOAD_CHUNK = 64 * 1024;

/**
 * The speed measurer for Node (tests against the devserver, the Linux engine's runs): the same
 * contract and the same timing as the phone's, on node:http. Node never follows redirects by
 * itself. A written chunk has only reached the socket's buffers, so upload progress carries no
 * rate either.
 */
export class NodeSpeedMeasurer implements SpeedMeasurer {
  constructor(
    private readonly now: () => number = monotonicNow,
    /** The connection pool; Node's global agent unless given. */
    private readonly agent?: Agent,
  ) {}

  download(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      let rate: DownloadRate | null = null;
      const transfer = new Transfer(onError, resolve);
      const finish = transfer.finish;
      const req = transfer.start(url, { method: 'GET', agent: this.agent }, (res) => {
        if ((res.statusCode ?? 0) >= 500) {
          res.resume();
          finish(`HTTP status ${res.statusCode}`);
          return;
        }
        const total = Number(res.headers['content-length']);
        let loaded = 0;
        res.on('data', (chunk: Buffer) => {
          loaded += chunk.length;
          const report = rate?.progress(loaded, total, this.now());
          if (report) onProgress(report);
        });
        res.on('end', () => finish());
        res.on('error', (e) => finish(e.message));
        res.on('aborted', () => finish('Aborted'));
      });
      if (!req) return;
      rate = new DownloadRate(this.now());
      req.end();
    });
  }

  upload(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      const bytes = randomUploadBytes();
      const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
      let sentAt = 0;
      let answered = false;
      const transfer = new Transfer(onError, resolve);
      const finish = transfer.finish;
      const req = transfer.start(
        url,
        {
          method: 'POST',
          agent: this.agent,
          headers: {
            'Content-Type': 'text/plain;charset=UTF-8',
            'Content-Length': String(body.length),
          },
        },
        (res) => {
          const answeredAt = this.now();
          answered = true;
          const status = res.statusCode ?? 0;
          res.resume();
          res.on('end', () => {
            if (status >= 500) {
              finish(`HTTP status ${status}`);
              return;
            }
            // An answer means the far end has read the whole body.
            const result = uploadResult(body.length, sentAt, answeredAt);
            if (result && !transfer.done) onProgress(result);
            finish();
          });
          res.on('error', (e) => finish(e.message));
        },
      );
      if (!req) return;
      const target = req;
      let sent = 0;
      const writeNext = () => {
        if (transfer.done) return;
        if (sent >= body.length) {
          target.end();
          return;
        }
        const chunk = body.subarray(sent, sent + UPLOAD_CHUNK);
        target.write(chunk, (error) => {
          if (error) return;
          sent += chunk.length;
          if (!answered) onProgress(handedOver(sent, body.length));
          writeNext();
        });
      };
      // The clock starts when the body's first bytes go onto a connected socket: connection
      // set-up (and the TLS handshake) says nothing about the link's rate.
      onceConnected(target, () => {
        sentAt = this.now();
        onProgress(handedOver(0, body.length));
        writeNext();
      });
    });
  }
}

/** Runs `then` once the request's socket is connected (at once for a reused one). */
function onceConnected(req: ClientRequest, then: () => void): void {
  req.once('socket', (socket: Socket) => {
    if (!socket.connecting) then();
    else socket.once(socket instanceof TLSSocket ? 'secureConnect' : 'connect', then);
  });
}

/** One transfer: it settles once, with an error or without. */
class Transfer {
  done = false;

  constructor(
    private readonly onError: (message: string) => void,
    private readonly resolve: () => void,
  ) {}

  readonly finish = (error?: string): void => {
    if (this.done) return;
    this.done = true;
    if (error) this.onError(error);
    this.resolve();
  };

  /** Sends the request; a URL it cannot send to, or a failed request, ends the transfer. */
  start(
    url: string,
    options: RequestOptions,
    onResponse: (res: IncomingMessage) => void,
  ): ClientRequest | null {
    let req: ClientRequest;
    try {
      req = send(url, options, onResponse);
    } catch (error) {
      this.finish(error instanceof Error ? error.message : String(error));
      return null;
    }
    req.on('error', (e) => this.finish(e.message));
    return req;
  }
}

function send(url: string, options: RequestOptions, onResponse: (res: IncomingMessage) => void) {
  const target = new URL(url);
  const make = target.protocol === 'https:' ? httpsRequest : httpRequest;
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    throw new Error(`Unsupported URL ${url}`);
  }
  return make(target, options, onResponse);
}
