import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyMultipartOptions } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

/** The largest picture taken: phone cameras at full quality stay well below it. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;

/**
 * Options for @fastify/multipart on a route scope that takes one picture and a few small fields.
 * throwFileSizeLimit makes a file over the limit end the form with FST_REQ_FILE_TOO_LARGE instead
 * of passing on a silently cut file.
 */
export function pictureMultipartOptions(maxBytes = MAX_PICTURE_BYTES): FastifyMultipartOptions {
  return {
    limits: { fileSize: maxBytes, files: 1, fields: 8, parts: 10, fieldSize: 1000 },
    throwFileSizeLimit: true,
  };
}

/** The uploaded file, written to a temporary file that the caller removes through `discard`. */
export interface ReceivedFile {
  /** Full path of the temporary file. */
  path: string;
  bytes: number;
  /** The file name and media type the client gave: for logs only, never trusted. */
  fileName: string;
  mediaType: string;
}

export interface ReceivedForm {
  /** The part named by `fileField`, or null when the form had none (or an empty one). */
  file: ReceivedFile | null;
  /** The text fields, the first value of each name. */
  fields: Map<string, string>;
  /** Removes the temporary file; safe to call more than once. */
  discard(): Promise<void>;
}

/** A refusal of the form itself, with the status and message the route answers. */
export class UploadRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const NO_ROOM = 'The server has no room left to store the picture just now. Please try again later.';

const BROKEN_FORM = 'The upload could not be read: please send the picture as a multipart form with "file" and "member_id".';

/** Errors of the form's bytes (busboy's, the plugin's) as opposed to the disk's or the server's own. */
function refusalFor(err: unknown, maxBytes: number): UploadRefused | null {
  const e = err as { code?: string; syscall?: string; message?: string };
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') {
    return new UploadRefused(413, `The picture is larger than ${Math.round(maxBytes / 1024 / 1024)} MB. Please pick a smaller one.`);
  }
  if (e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') {
    return new UploadRefused(413, 'Please send one picture at a time.');
  }
  if (e.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new UploadRefused(400, BROKEN_FORM);
  // The disk (or the folder's quota) is full: nothing the client did, and sending again later may work.
  if (e.code === 'ENOSPC' || e.code === 'EDQUOT') return new UploadRefused(507, NO_ROOM);
  // A missing or broken boundary, a cut-off body, a malformed part header: all from busboy, none with a syscall.
  if (e.syscall === undefined && (e.code === undefined || e.code.startsWith('FST_') || /multipart|boundary|unexpected end|malformed/i.test(e.message ?? ''))) {
    return new UploadRefused(400, BROKEN_FORM);
  }
  return null;
}

/**
 * Reads a multipart form part by part, streaming the one file part named `fileField` to a new
 * file in `tempDir`, so that a large upload never sits in memory and a file over `maxBytes` is
 * stopped as soon as it passes the limit. Check who is sending before calling this: nothing of the
 * body is read until then. Any other file part is drained unread.
 *
 * Throws UploadRefused (400 or 413) for a form that is broken or too large, with the temporary
 * file already removed.
 */
export async function receiveForm(
  req: FastifyRequest,
  { tempDir, fileField = 'file', maxBytes = MAX_PICTURE_BYTES }: { tempDir: string; fileField?: string; maxBytes?: number },
): Promise<ReceivedForm> {
  if (!req.isMultipart()) throw new UploadRefused(400, BROKEN_FORM);
  const fields = new Map<string, string>();
  let file: ReceivedFile | null = null;
  let tempPath: string | null = null;
  const discard = async () => {
    if (tempPath) await fs.rm(tempPath, { force: true });
  };
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || tempPath !== null) {
          part.file.resume();
          continue;
        }
        await fs.mkdir(tempDir, { recursive: true });
        tempPath = path.join(tempDir, `upload-${randomBytes(12).toString('hex')}`);
        let bytes = 0;
        part.file.on('data', (chunk: Buffer) => (bytes += chunk.length));
        await pipeline(part.file, createWriteStream(tempPath, { flags: 'wx' }));
        if (part.file.truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
        if (bytes > 0) file = { path: tempPath, bytes, fileName: part.filename, mediaType: part.mimetype };
      } else if (!fields.has(part.fieldname)) {
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (err) {
    await discard();
    if (!req.raw.complete) dropRest(req, maxBytes);
    throw refusalFor(err, maxBytes) ?? err;
  }
  return { file, fields, discard };
}

/**
 * After a failure in the middle of a body (a full disk, a file over the limit), the parser stops
 * reading it, and with it the connection: the answer would go out, but the next request on that
 * keep-alive connection would never be read. So the rest of the body is read and thrown away, and
 * the connection serves its next request once the body ends. A body that goes on far past what an
 * upload may be is not worth the bandwidth: its connection is closed once the answer has gone.
 */
function dropRest(req: FastifyRequest, maxBytes: number): void {
  const raw = req.raw;
  raw.unpipe();
  let dropped = 0;
  const allowance = maxBytes + 1024 * 1024;
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped <= allowance) return;
    raw.pause();
    raw.removeAllListeners('data');
    const socket = raw.socket;
    if (socket.writableEnded || !socket.writable) {
      socket.destroy();
      return;
    }
    // The answer may still be on its way out: the connection ends after it.
    socket.once('finish', () => socket.destroy());
    const res = (socket as typeof socket & { _httpMessage?: import('node:http').ServerResponse })._httpMessage;
    if (!res || res.writableEnded) socket.end();
  });
  raw.resume();
}
