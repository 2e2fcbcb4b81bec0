import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';
import { PictureExists, type PictureStorage, type StoredPicture, checkedKey } from './port.js';

/** What the SDK's errors carry: the service's error code as the name, and the HTTP status. */
interface ServiceError {
  name?: string;
  Code?: string;
  $metadata?: { httpStatusCode?: number };
}

const statusOf = (err: unknown) => (err as ServiceError).$metadata?.httpStatusCode;
const codeOf = (err: unknown) => (err as ServiceError).Code ?? (err as ServiceError).name;

const isMissing = (err: unknown) => statusOf(err) === 404 || codeOf(err) === 'NoSuchKey' || codeOf(err) === 'NotFound';
/** 412: the key was taken; 409: another write of the same key was under way when this one came. */
const isTaken = (err: unknown) => statusOf(err) === 412 || statusOf(err) === 409 || codeOf(err) === 'PreconditionFailed';
/** Services that know no conditional write and say so, rather than ignoring the header. */
const refusesCondition = (err: unknown) => statusOf(err) === 501 || codeOf(err) === 'NotImplemented';

export interface S3Storage extends PictureStorage {
  /** Lets go of the client's connections. */
  close(): void;
}

/**
 * Pictures as objects of an S3 bucket (AWS or any S3-compatible service), under an optional key
 * prefix. The bucket stays private: the backend reads each object and streams it itself, so that
 * a member's identity card is answered only to that member and to staff, as from the data folder.
 *
 * `put` never replaces an object. It asks first whether the key is taken, then writes with
 * If-None-Match: * so that a service with conditional writes refuses the second of two writes
 * racing for one key. Services without them either ignore that header, leaving the first check
 * as the guard, or refuse it (501), in which case the write is sent again without it, and so are
 * the later ones. The backend's names are random, so two writes of one key would take a collision
 * of 128-bit names; the guard keeps even that from losing a picture.
 */
export function s3Storage(settings: S3Settings, client = s3Client(settings)): S3Storage {
  const { bucket, prefix } = settings;
  const fullKey = (key: string) => prefix + checkedKey(key).join('/');
  let conditionalWrites = true;

  async function get(key: string): Promise<GetObjectCommandOutput | null> {
    try {
      return await client.send(new GetObjectCommand({ Bucket: bucket, Key: fullKey(key) }));
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async function has(key: string): Promise<boolean> {
    try {
      await client.send(new HeadObjectCommand({ Bucket: bucket, Key: fullKey(key) }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  const write = (key: string, data: Buffer, mediaType: string, ifNoneMatch?: '*') =>
    client.send(
      new PutObjectCommand({
        Bucket: bucket,
        Key: fullKey(key),
        Body: data,
        ContentLength: data.length,
        ContentType: mediaType,
        ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}),
      }),
    );

  return {
    kind: 's3',
    async put(key, data, mediaType) {
      if (await has(key)) throw new PictureExists(key);
      if (conditionalWrites) {
        try {
          await write(key, data, mediaType, '*');
          return;
        } catch (err) {
          if (isTaken(err)) throw new PictureExists(key);
          if (!refusesCondition(err)) throw err;
          conditionalWrites = false;
        }
      }
      await write(key, data, mediaType);
    },
    async replace(key, data, mediaType) {
      await write(key, data, mediaType);
    },
    async open(key): Promise<StoredPicture | null> {
      const object = await get(key);
      if (!object) return null;
      const body = object.Body;
      if (!(body instanceof Readable)) {
        // Only the Node.js runtime's client is made here, whose bodies are streams.
        throw new Error(`the S3 client gave no stream for ${key}`);
      }
      return { body, size: Number(object.ContentLength ?? 0), modified: object.LastModified ?? new Date(0) };
    },
    async read(key) {
      const object = await get(key);
      if (!object?.Body) return null;
      return Buffer.from(await object.Body.transformToByteArray());
    },
    has,
    async modified(key) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: fullKey(key) }));
        return head.LastModified ?? new Date(0);
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async remove(key) {
      // Deleting a key that holds nothing is no error in S3.
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: fullKey(key) }));
    },
    async *list(under) {
      const base = under.replace(/\/+$/, '');
      const listed = `${fullKey(base)}/`;
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: listed, ContinuationToken: token }));
        for (const object of page.Contents ?? []) {
          if (object.Key?.startsWith(listed)) yield object.Key.slice(prefix.length);
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket: bucket }));
      } catch (err) {
        const status = statusOf(err);
        const why =
          status === 404
            ? 'there is no such bucket'
            : status === 403 || status === 401
              ? 'the credentials are refused or may not use it (the backend lists, reads, writes and deletes its objects)'
              : `${codeOf(err) ?? 'the request failed'}${status ? ` (HTTP ${status})` : ''}: ${(err as Error).message}`;
        throw new Error(`The S3 bucket "${bucket}" at ${settings.endpoint ?? `AWS ${settings.region}`} cannot be used: ${why}`, { cause: err });
      }
    },
    close: () => client.destroy(),
  };
}

export function s3Client(settings: S3Settings): S3Client {
  const credentials = settings.credentials?.();
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    // Unset: the SDK's own chain (its environment variables, a profile, an instance or task role).
    // A copy: the SDK notes on the object where its credentials came from.
    ...(credentials ? { credentials: { ...credentials } } : {}),
    // Checksums only where the service asks for them: many S3-compatible services know none of
    // the newer ones, and each write here is a single small request.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30000 },
  });
}
