// The messages between the page, the download worker and the hashing worker.
import type { DownloadErrorFields } from '../definitions';

/** How the download worker computes the digest. */
export type DigestMode =
  /** Each written block goes to the hashing worker while the next one downloads. */
  | 'overlapped'
  /** The finished file is read back in one piece and hashed by the platform's native digest. */
  | 'native';

/** From the page to the download worker. */
export type PageMessage =
  | {
      type: 'start';
      url: string;
      path: string;
      headTimeoutMs: number;
      stallTimeoutMs: number;
      maxBytes: number | undefined;
      digest: DigestMode;
      /** How often the worker says it is alive, so the page can tell a dead worker from a slow server. */
      heartbeatMs: number;
      /** The hashing worker's end of a channel (overlapped mode). */
      hasher: MessagePort | undefined;
    }
  | { type: 'abort' };

/** From the download worker to the page. */
export type WorkerMessage =
  /** Nothing was touched; the page downloads another way. */
  | { type: 'unsupported'; reason: string }
  /** The file is open; from here on failures are the download's own. */
  | { type: 'started' }
  | { type: 'alive' }
  | { type: 'progress'; received: number; total: number | undefined }
  | { type: 'done'; bytes: number; sha256: string }
  /** The file is closed and removed. */
  | { type: 'failed'; error: DownloadErrorFields };

/** From the download worker to the hashing worker. */
export type HashRequest = { type: 'bytes'; buffer: ArrayBuffer; length: number } | { type: 'end' };

/** From the hashing worker to the download worker. */
export type HashReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'free'; buffer: ArrayBuffer }
  | { type: 'digest'; hex: string };

/** The hashing worker's first message, from the page. */
export interface HashStart {
  port: MessagePort;
}
