/**
 * The download phase of a catalogue refresh: the two mirror links, tried in
 * a fresh random order, each given its time limit; the first body that
 * decodes wins. Each failed mirror is logged as one line; when both fail the
 * phase fails with "Failed to load data!".
 *
 * In the browser the body is decoded in a worker (a large feed would hold
 * the UI thread for a long time), whose wallpapers stay packed on their way
 * to the database (`PackedCatalogue`); elsewhere (Node, tests) in the caller,
 * as a `Response`.
 */
import type { Response } from '../models';
import { deviceLog } from '../platform/log/log';
import type { BlobResponse, HttpClient, HttpResponse } from '../platform/http/http';
import { platform } from '../platform/platform';
import { settings, type BuildSettings } from '../settings';
import type { CfgValues } from './cfg';
import { PackedCatalogue, unpackError } from './feed_transfer';
import type { DecodeAnswer, DecodeRequest } from './feed_worker';

/** A decoded feed: its records, or (from the decoding worker) its wallpapers still packed. */
export type Catalogue = Response | PackedCatalogue;

/**
 * Turns a feed body and its Content-Type into a catalogue; rejects with
 * `FeedDecodeError`. A Blob body (the browser's) is read where it is decoded.
 */
export type FeedDecoder = (body: Uint8Array | Blob, contentType: string | null) => Promise<Catalogue>;

export interface DownloadOptions {
  /** Default: the platform's client. */
  readonly http?: HttpClient;
  /** Draws the order of the mirrors; default `Math.random`. */
  readonly random?: () => number;
  /** Per mirror, counted from the start of its request; default `settings.mirrorTimeoutMs`. */
  readonly timeoutMs?: number;
  /** One line per failed mirror; default the device log. */
  readonly log?: (line: string) => void;
  /** Default: a worker in the browser, in-process elsewhere. */
  readonly decode?: FeedDecoder;
}

type MirrorSettings = Pick<BuildSettings, 'dropboxOrigin' | 'oneDriveOrigin' | 'oneDriveAccountId'>;

/**
 * The Dropbox link, then the OneDrive link. The Dropbox id is one path
 * segment and encoded as such; the OneDrive id carries its own `&authkey=`
 * and is appended as given (both are flavour settings, not outside input).
 */
export function mirrorLinks(cfg: Pick<CfgValues, 'dropboxId' | 'oneDriveId'>, s: MirrorSettings = settings): [string, string] {
  const account = s.oneDriveAccountId;
  return [
    `${s.dropboxOrigin}/s/dl/${encodeURIComponent(cfg.dropboxId)}`,
    `${s.oneDriveOrigin}/download?cid=${account}&resid=${account}!${cfg.oneDriveId}`,
  ];
}

/** The wait for a mirror ran out; the request itself is left to finish. */
export class MirrorTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly ms: number) {
    super(`No complete answer within ${ms} ms`);
  }
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new MirrorTimeoutError(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** An error's text on one line, with the cause that fetch keeps apart ("fetch failed"). */
function errorLine(error: unknown): string {
  let text = String(error);
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  if (cause !== undefined) text += ` (${cause instanceof Error ? cause.message : String(cause)})`;
  return text.replace(/\s*\n\s*/g, ' ');
}

/**
 * Downloads and decodes the catalogue feed. Resolves with the first mirror's
 * catalogue that decodes; rejects with `Error('Failed to load data!')` when
 * neither does. Nothing is kept between calls.
 */
export async function downloadFeed(cfg: Pick<CfgValues, 'dropboxId' | 'oneDriveId'>, options: DownloadOptions = {}): Promise<Catalogue> {
  const http = options.http ?? platform().http;
  const random = options.random ?? Math.random;
  const timeoutMs = options.timeoutMs ?? settings.mirrorTimeoutMs;
  const log = options.log ?? deviceLog;
  const decode = options.decode ?? defaultDecoder();

  const links = mirrorLinks(cfg);
  if (random() < 0.5) links.reverse();
  for (const link of links) {
    try {
      // Where the client can, the body stays a Blob until the decoding worker reads it.
      const answer = await within<HttpResponse | BlobResponse>(http.getBlob ? http.getBlob(link) : http.get(link), timeoutMs);
      return await decode(answer.body, answer.headers['content-type'] ?? null);
    } catch (error) {
      log(errorLine(error));
    }
  }
  throw new Error('Failed to load data!');
}

/**
 * Decodes on the calling thread. The codec is loaded on first use: in the
 * browser the worker has its own copy and this is only the fallback, so the
 * start's bundle does not carry it twice.
 */
export const decodeInProcess: FeedDecoder = async (body, contentType) => {
  const bytes = body instanceof Uint8Array ? body : new Uint8Array(await body.arrayBuffer());
  return (await import('./feed_codec')).decodeFeedBody(bytes, contentType);
};

/**
 * Decodes in a worker made by `makeWorker`, one worker per body, ended after
 * its answer; the wallpapers stay packed (`PackedCatalogue`). The body is
 * sent once the worker says it has started, and moved rather than copied,
 * so that the UI thread does not copy a large feed; when the worker cannot
 * start at all the body has not left and is still here for `fallback`
 * (without one, that is a failure).
 * A worker that started and then failed is that mirror's failure: the body
 * is not decoded a second time here.
 */
export function workerDecoder(makeWorker: () => Worker, key: string = settings.scrambleKey, fallback?: FeedDecoder): FeedDecoder {
  return async (body, contentType) => {
    let answer: DecodeAnswer;
    let started = false;
    try {
      answer = await new Promise<DecodeAnswer>((resolve, reject) => {
        const worker = makeWorker();
        worker.onmessage = (event: MessageEvent<DecodeAnswer>) => {
          if ('started' in event.data) {
            started = true;
            const request: DecodeRequest = { body, contentType, key };
            // Only a body that is the whole of its buffer is ours to move; a Blob is passed by reference.
            const whole = body instanceof Uint8Array && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
            worker.postMessage(request, whole ? [body.buffer as ArrayBuffer] : []);
            return;
          }
          worker.terminate();
          resolve(event.data);
        };
        worker.onerror = (event) => {
          event.preventDefault();
          worker.terminate();
          reject(new Error(`Feed worker failed: ${event.message || 'could not start'}`));
        };
      });
    } catch (error) {
      // A worker that ran and then died met something in this feed that would
      // as likely take the UI thread down: only a worker that never started
      // hands its body to the fallback.
      if (!fallback || started) throw error;
      deviceLog(`${errorLine(error)}; decoding on this thread`);
      return fallback(body, contentType);
    }
    if ('ok' in answer) return new PackedCatalogue(answer.ok);
    if ('error' in answer) throw unpackError(answer.error);
    if ('crash' in answer) throw new Error(`Feed worker failed: ${answer.crash}`);
    throw new Error('Feed worker sent no answer');
  };
}

function defaultDecoder(): FeedDecoder {
  if (typeof window !== 'undefined' && typeof Worker !== 'undefined') {
    return workerDecoder(() => new Worker(new URL('./feed_worker.ts', import.meta.url), { type: 'module' }), settings.scrambleKey, decodeInProcess);
  }
  return decodeInProcess;
}
