import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors.js';

/**
 * What the schemas cannot refuse on their own, refused before they run, with a message:
 *
 * - a NUL character in any text: PostgreSQL stores none in a text column (it fails the whole
 *   statement), and a name or title holding one is never what someone meant to type;
 * - a query or path number too large to be a number at all ("1e400" reads as Infinity): the
 *   validator's coercion passes it and then skips its own minimum and maximum for it.
 */

type NumberSchema = { type?: unknown; maximum?: number };
type ObjectSchema = { properties?: Record<string, NumberSchema> };

/** The path of the first text (or key) holding a NUL, '' for the value itself, null when there is none. */
function nulAt(value: unknown, depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? '' : null;
  if (depth > 32 || value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return null;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('\u0000')) return key.replaceAll('\u0000', '\\u0000');
    const found = nulAt(inner, depth + 1);
    if (found !== null) return found === '' ? key : `${key}/${found}`;
  }
  return null;
}

function refuseNul(part: unknown) {
  const at = nulAt(part);
  if (at === null) return;
  throw badRequest(at === '' ? 'Invalid request: must not contain a NUL character.' : `Invalid ${at}: must not contain a NUL character.`);
}

function refuseEndlessNumbers(part: unknown, schema: unknown) {
  const properties = (schema as ObjectSchema | undefined)?.properties;
  if (!properties || part === null || typeof part !== 'object') return;
  for (const [key, value] of Object.entries(part as Record<string, unknown>)) {
    const type = properties[key]?.type;
    if ((type !== 'integer' && type !== 'number') || typeof value !== 'string') continue;
    const n = Number(value);
    if (n === Infinity || n === -Infinity) {
      const maximum = properties[key]?.maximum;
      throw badRequest(`Invalid ${key}: ${maximum === undefined ? 'must be a finite number' : `must be <= ${maximum}`}.`);
    }
  }
}

export default fp(
  async (app) => {
    app.addHook('preValidation', async (req: FastifyRequest) => {
      refuseNul(req.params);
      refuseNul(req.query);
      refuseNul(req.body);
      const schema = req.routeOptions.schema;
      refuseEndlessNumbers(req.params, schema?.params);
      refuseEndlessNumbers(req.query, schema?.querystring);
    });
  },
  { name: 'input-guards' },
);
