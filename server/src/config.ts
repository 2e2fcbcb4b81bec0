import path from 'node:path';
import v8 from 'node:v8';
import { parseAadhaarKey } from './aadhaar/seal.js';
import { type NoticeConfig, readNoticeConfig } from './notices/settings.js';
import { type StaffMailSettings, readStaffMailSettings } from './staff/staff-mail-settings.js';

export interface ServerConfig {
  /** TCP port; 0 picks a free one. */
  port: number;
  host: string;
  /** Holds the SQLite database and the uploaded pictures (unless told to keep them elsewhere). */
  dataDir: string;
  /** DATABASE_URL: a postgres:// address selects PostgreSQL; null keeps the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** The built web app served at "/"; missing means the API only. */
  appDir: string;
  /** The built console served at "/console/"; missing means no console. */
  consoleDir: string;
  /** Origins allowed to call the API from another origin (the phone app's own origins). */
  corsOrigins: string[];
  /** Fill an empty database with demo content. */
  seedDemo: boolean;
  logLevel: string;
  /** Contact messages, and separately donation pledges, that one client address may send per hour. */
  requestsPerHour: number;
  /** Member registrations that one client address may make per hour. */
  registrationsPerHour: number;
  /**
   * Which proxies' X-Forwarded-For and X-Forwarded-Proto to believe (Fastify's trustProxy), so
   * that the rate limits count the client's address rather than the proxy's. Off by default:
   * without a proxy in front, a client could name any address it liked.
   */
  trustProxy: boolean | string[];
  /** How a member who forgot the password gets a reset code. */
  resetCodes: ResetCodeSettings;
  /** CONSOLE_URL, STAFF_DIGEST_HOUR: the staff's e-mails of new entries. */
  staffMail: StaffMailSettings;
  /** S3_BUCKET and the rest: the pictures in an S3-compatible bucket; null keeps them in the data folder. */
  s3: S3Settings | null;
  database: DatabaseLimits;
  load: LoadLimits;
  pictures: PictureLimits;
  /**
   * AADHAAR_KEY: the key that seals the Aadhaar numbers and card pictures, behind a function so
   * that printing the settings never shows it; null makes (on SQLite) or reads a key file in the
   * data folder.
   */
  aadhaarKey: (() => Buffer) | null;
  /** Push notices to phones and browsers. */
  notices: NoticeConfig;
  /**
   * SCHEDULED_PUBLISH_EVERY_MS: how often each process looks for drafts whose "Publish at" moment
   * has come, in ms; 0 never looks (a scheduled draft then waits).
   */
  scheduledPublishEveryMs: number;
  /** How long a stop waits, in ms. */
  shutdown: {
    /**
     * SHUTDOWN_DELAY_MS: after SIGTERM, how long the backend goes on serving while /readyz already
     * answers 503, so that a load balancer's health checks take it out before it stops accepting.
     */
    delayMs: number;
    /** SHUTDOWN_TIMEOUT_MS: the longest wait for the requests in flight to finish before the process exits anyway. */
    timeoutMs: number;
  };
}

/** What the database may cost a request, so that a slow or missing database sheds requests instead of queueing them. */
export interface DatabaseLimits {
  /** DB_POOL_SIZE: connections each backend process keeps to PostgreSQL. */
  poolSize: number;
  /** DB_CONNECT_TIMEOUT_MS: the longest wait for a free connection before the request answers 503. */
  connectTimeoutMs: number;
  /** DB_STATEMENT_TIMEOUT_MS: PostgreSQL's statement_timeout for the requests' statements. */
  statementTimeoutMs: number;
  /** DB_IDLE_IN_TRANSACTION_TIMEOUT_MS: PostgreSQL ends a session left idle inside a transaction this long. */
  idleInTransactionTimeoutMs: number;
  /** SQLITE_BUSY_TIMEOUT_MS: how long a SQLite statement waits for another process's write lock. */
  sqliteBusyTimeoutMs: number;
  /** DB_START_WAIT_S (in ms here): how long the start waits for PostgreSQL to accept connections. */
  startWaitMs: number;
}

/** When the process itself is saturated, and how long HTTP connections may take. */
export interface LoadLimits {
  /** PRESSURE_MAX_EVENT_LOOP_DELAY_MS: above this mean event-loop delay new requests answer 503. */
  maxEventLoopDelayMs: number;
  /** PRESSURE_MAX_HEAP_MB (in bytes here): above this much heap in use new requests answer 503. */
  maxHeapUsedBytes: number;
  /** REQUEST_TIMEOUT_MS: the longest time to receive a whole request (a large upload on a slow link included). */
  requestTimeoutMs: number;
  /** KEEP_ALIVE_TIMEOUT_MS: how long an idle keep-alive connection stays open; longer than a load balancer's own idle timeout. */
  keepAliveTimeoutMs: number;
}

/** The ways a reset code may reach a member besides the staff, who can always give one. */
export interface ResetCodeSettings {
  /**
   * SMTP_URL (e.g. "smtps://user:pass@mail.example.org"): e-mail the code to the member's stored
   * address; unset sends no e-mail. A function, so that printing the settings never shows the password.
   */
  smtpUrl: (() => string) | null;
  /** SMTP_FROM: the sender of those e-mails. */
  mailFrom: string;
  /**
   * SMS_DRIVER: "http" posts `{ number, text }` as JSON to SMS_WEBHOOK_URL (the organisation's
   * bridge to its provider), "log" writes the text to the backend's log at the debug level (for
   * development: at the usual info level nothing of it shows), "off" sends none. Defaults to
   * "http" when SMS_WEBHOOK_URL is set, else "log".
   */
  smsDriver: 'http' | 'log' | 'off';
  smsWebhookUrl: string | null;
}

export function readResetCodeSettings(env: NodeJS.ProcessEnv): ResetCodeSettings {
  const smtp = env['SMTP_URL'] || '';
  const webhook = env['SMS_WEBHOOK_URL'] || '';
  const driver = env['SMS_DRIVER'] || (webhook ? 'http' : 'log');
  if (driver !== 'http' && driver !== 'log' && driver !== 'off') {
    throw new Error(`SMS_DRIVER must be "http", "log" or "off", not "${driver}"`);
  }
  if (driver === 'http' && !/^https?:\/\//.test(webhook)) {
    throw new Error('SMS_DRIVER "http" needs SMS_WEBHOOK_URL, an http:// or https:// address');
  }
  if (smtp && !/^smtps?:\/\//.test(smtp)) throw new Error('SMTP_URL must start with smtp:// or smtps://');
  return {
    smtpUrl: smtp ? () => smtp : null,
    mailFrom: env['SMTP_FROM'] || 'Varnel <no-reply@localhost>',
    smsDriver: driver,
    smsWebhookUrl: driver === 'http' ? webhook : null,
  };
}

/** How uploaded pictures are decoded and their leftovers swept. */
export interface PictureLimits {
  /** PICTURE_DECODES: pictures each process decodes at once; the others wait their turn, so memory stays bounded. */
  decodes: number;
  /** PICTURE_SWEEP_GRACE_MINUTES (in ms here): how old a picture no row names must be before the sweep deletes it. */
  sweepGraceMs: number;
  /** PICTURE_SWEEP_HOURS (in ms here): how often each process sweeps, besides at start; 0 sweeps at start only. */
  sweepEveryMs: number;
}

export function readPictureLimits(env: NodeJS.ProcessEnv): PictureLimits {
  return {
    decodes: wholeSetting(env, 'PICTURE_DECODES', 2, 1),
    sweepGraceMs: wholeSetting(env, 'PICTURE_SWEEP_GRACE_MINUTES', 60, 0) * 60_000,
    sweepEveryMs: wholeSetting(env, 'PICTURE_SWEEP_HOURS', 24, 0) * 3_600_000,
  };
}

export interface S3Settings {
  bucket: string;
  /** S3_ENDPOINT: an S3-compatible service's address; null for AWS itself. */
  endpoint: string | null;
  region: string;
  /** S3_FORCE_PATH_STYLE: `<endpoint>/<bucket>/<key>` addresses instead of `<bucket>.<endpoint>/<key>`. */
  forcePathStyle: boolean;
  /** S3_PREFIX: put before every key, '' or ending in '/', so that one bucket may serve several installations. */
  prefix: string;
  /**
   * S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or null for the SDK's own credential chain. Behind
   * a function, so that printing or serialising the settings never shows the secret.
   */
  credentials: (() => { accessKeyId: string; secretAccessKey: string }) | null;
}

const S3_NAMES = ['S3_BUCKET', 'S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE', 'S3_PREFIX'] as const;

/**
 * The S3_ settings. Setting S3_BUCKET selects the bucket; any other S3_ setting without it is a
 * mistake that would otherwise leave the pictures in the data folder unnoticed. Errors name the
 * setting and never repeat a key, a secret or an address that carries a password.
 */
export function readS3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const value = (name: (typeof S3_NAMES)[number]) => (env[name] ?? '').trim();
  const bucket = value('S3_BUCKET');
  if (bucket === '') {
    const stray = S3_NAMES.filter((name) => value(name) !== '');
    if (stray.length > 0) throw new Error(`${stray.join(', ')} ${stray.length === 1 ? 'is' : 'are'} set but S3_BUCKET is not: set S3_BUCKET to keep the pictures in a bucket, or unset the others to keep them in the data folder`);
    return null;
  }
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{1,253}[A-Za-z0-9]$/.test(bucket)) {
    throw new Error(`S3_BUCKET must be a bucket name such as varnel-pictures (letters, digits, dots, hyphens), not "${bucket}"`);
  }

  const endpointText = value('S3_ENDPOINT');
  let endpoint: string | null = null;
  if (endpointText !== '') {
    let url: URL | null;
    try {
      url = new URL(endpointText);
    } catch {
      url = null;
    }
    if (url && (url.username !== '' || url.password !== '')) {
      throw new Error('S3_ENDPOINT must not carry a user name or password: give the keys in S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search !== '' || url.hash !== '') {
      throw new Error(`S3_ENDPOINT must be an http:// or https:// address such as https://s3.example.com, not "${endpointText}"`);
    }
    endpoint = url.href.replace(/\/$/, '');
  }

  const region = value('S3_REGION') || 'us-east-1';
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/i.test(region)) {
    throw new Error(`S3_REGION must be a region name such as us-east-1 or eu-central-1, not "${region}"`);
  }

  const pathStyle = value('S3_FORCE_PATH_STYLE').toLowerCase();
  if (!['', 'true', 'false', '1', '0'].includes(pathStyle)) {
    throw new Error(`S3_FORCE_PATH_STYLE must be true or false, not "${value('S3_FORCE_PATH_STYLE')}"`);
  }

  const prefixText = value('S3_PREFIX').replace(/^\/+|\/+$/g, '');
  if (prefixText !== '' && prefixText.split('/').some((part) => part === '' || part === '.' || part === '..' || !/^[A-Za-z0-9._-]+$/.test(part))) {
    throw new Error(`S3_PREFIX must be a key prefix such as varnel/pictures (letters, digits, dots, hyphens, underscores between slashes), not "${value('S3_PREFIX')}"`);
  }

  const accessKeyId = value('S3_ACCESS_KEY_ID');
  const secretAccessKey = value('S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new Error(
      `${accessKeyId === '' ? 'S3_SECRET_ACCESS_KEY is set without S3_ACCESS_KEY_ID' : 'S3_ACCESS_KEY_ID is set without S3_SECRET_ACCESS_KEY'}: set both, or neither to use the AWS SDK's own credentials (its environment variables, a profile or an instance role)`,
    );
  }
  const keys = accessKeyId === '' ? null : Object.freeze({ accessKeyId, secretAccessKey });

  return {
    bucket,
    endpoint,
    region,
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
    prefix: prefixText === '' ? '' : `${prefixText}/`,
    credentials: keys ? () => keys : null,
  };
}

/**
 * TRUST_PROXY: unset, "" or "false" is off; "true" believes every hop (only when nothing but the
 * proxy can reach the port); otherwise a comma-separated list of the proxies' addresses or
 * ranges, such as "127.0.0.1" or "10.0.0.0/8", whose forwarding headers are believed.
 */
export function readTrustProxy(value: string | undefined): boolean | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  const entries = text.split(',').map((e) => e.trim());
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(\/\d{1,3})?$/;
  const bad = entries.find((e) => !address.test(e));
  if (bad !== undefined) {
    throw new Error(`TRUST_PROXY must be true, false or a list of proxy addresses such as 127.0.0.1,10.0.0.0/8, not "${value}"`);
  }
  return entries;
}

/**
 * The origins a Capacitor build of the app runs under: https://localhost on Android (the https
 * scheme has been the default since Capacitor 6) and capacitor://localhost on iOS. Plain
 * http://localhost is any page a web server on the phone or the computer serves on port 80.
 */
export const PHONE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** DATABASE_URL: unset or "" is the embedded SQLite file; otherwise a PostgreSQL address. */
export function readDatabaseUrl(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/varnel, or unset for the embedded SQLite file');
  }
  return text;
}

/** AADHAAR_KEY: unset or "" leaves the key to the data folder's key file. */
export function readAadhaarKeySetting(value: string | undefined): (() => Buffer) | null {
  if ((value ?? '').trim() === '') return null;
  const key = parseAadhaarKey(value!, 'AADHAAR_KEY');
  return () => key;
}

const projectRoot = path.resolve(import.meta.dirname, '..', '..');

/** A whole-number setting of at least `least`, or its default when unset or empty. */
export function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) throw new Error(`${name} must be a whole number of ${least} or more, not "${env[name]}"`);
  return value;
}

/** The default heap limit for saturation: nine tenths of what V8 lets this process's heap grow to. */
const defaultHeapMb = () => Math.floor((0.9 * v8.getHeapStatistics().heap_size_limit) / 1024 / 1024);

export function readDatabaseLimits(env: NodeJS.ProcessEnv): DatabaseLimits {
  return {
    poolSize: wholeSetting(env, 'DB_POOL_SIZE', 10, 1),
    connectTimeoutMs: wholeSetting(env, 'DB_CONNECT_TIMEOUT_MS', 500, 0),
    statementTimeoutMs: wholeSetting(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000, 0),
    idleInTransactionTimeoutMs: wholeSetting(env, 'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS', 10_000, 0),
    sqliteBusyTimeoutMs: wholeSetting(env, 'SQLITE_BUSY_TIMEOUT_MS', 5000, 0),
    startWaitMs: wholeSetting(env, 'DB_START_WAIT_S', 60, 0) * 1000,
  };
}

export function readLoadLimits(env: NodeJS.ProcessEnv): LoadLimits {
  return {
    maxEventLoopDelayMs: wholeSetting(env, 'PRESSURE_MAX_EVENT_LOOP_DELAY_MS', 200, 0),
    maxHeapUsedBytes: wholeSetting(env, 'PRESSURE_MAX_HEAP_MB', defaultHeapMb(), 0) * 1024 * 1024,
    requestTimeoutMs: wholeSetting(env, 'REQUEST_TIMEOUT_MS', 120_000, 0),
    keepAliveTimeoutMs: wholeSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 1),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env['PORT'] === undefined || env['PORT'] === '' ? 8100 : Number(env['PORT']);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env['PORT']}"`);
  }
  const requestsPerHour = env['REQUESTS_PER_HOUR'] === undefined || env['REQUESTS_PER_HOUR'] === '' ? 10 : Number(env['REQUESTS_PER_HOUR']);
  if (!Number.isInteger(requestsPerHour) || requestsPerHour < 1) {
    throw new Error(`REQUESTS_PER_HOUR must be a whole number of 1 or more, not "${env['REQUESTS_PER_HOUR']}"`);
  }
  const registrationsPerHour =
    env['REGISTRATIONS_PER_HOUR'] === undefined || env['REGISTRATIONS_PER_HOUR'] === '' ? 10 : Number(env['REGISTRATIONS_PER_HOUR']);
  if (!Number.isInteger(registrationsPerHour) || registrationsPerHour < 1) {
    throw new Error(`REGISTRATIONS_PER_HOUR must be a whole number of 1 or more, not "${env['REGISTRATIONS_PER_HOUR']}"`);
  }
  const origins = env['CORS_ORIGINS'];
  return {
    databaseUrl: readDatabaseUrl(env['DATABASE_URL']),
    port,
    host: env['HOST'] || '127.0.0.1',
    dataDir: path.resolve(env['DATA_DIR'] || path.join(projectRoot, 'data')),
    appDir: path.resolve(env['APP_DIR'] || path.join(projectRoot, 'dist', 'app', 'browser')),
    consoleDir: path.resolve(env['CONSOLE_DIR'] || path.join(projectRoot, 'dist', 'console', 'browser')),
    corsOrigins:
      origins === undefined
        ? PHONE_APP_ORIGINS
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    seedDemo: env['SEED_DEMO'] !== '0',
    logLevel: env['LOG_LEVEL'] || 'info',
    requestsPerHour,
    registrationsPerHour,
    trustProxy: readTrustProxy(env['TRUST_PROXY']),
    resetCodes: readResetCodeSettings(env),
    staffMail: readStaffMailSettings(env, port),
    s3: readS3Settings(env),
    database: readDatabaseLimits(env),
    load: readLoadLimits(env),
    pictures: readPictureLimits(env),
    aadhaarKey: readAadhaarKeySetting(env['AADHAAR_KEY']),
    notices: readNoticeConfig(env),
    scheduledPublishEveryMs: wholeSetting(env, 'SCHEDULED_PUBLISH_EVERY_MS', 30_000, 0),
    shutdown: { delayMs: wholeSetting(env, 'SHUTDOWN_DELAY_MS', 5000, 0), timeoutMs: wholeSetting(env, 'SHUTDOWN_TIMEOUT_MS', 30_000, 1) },
  };
}
