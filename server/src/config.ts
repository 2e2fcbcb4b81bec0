import path from 'node:path';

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

const projectRoot = path.resolve(import.meta.dirname, '..', '..');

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
  };
}
