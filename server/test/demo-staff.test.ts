import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { testApp } from './helpers.js';
import { ConsoleClient } from './console-helpers.js';
import { DEMO_STAFF } from '../demo/staff.js';

describe('the demo staff', () => {
  let app: FastifyInstance;
  // The demo seed reads the process's environment, as `npm start` gives it.
  beforeAll(async () => {
    process.env['DEMO_STAFF_PASSWORD'] = 'demo-staff-pass';
    app = await testApp();
  });
  afterAll(async () => {
    delete process.env['DEMO_STAFF_PASSWORD'];
    await app.close();
  });

  it.each(DEMO_STAFF.map((s) => [s.email, s.role]))('%s logs in to the console with the demo password as %s', async (email, role) => {
    const client = new ConsoleClient(app);
    const res = await client.login(email, 'demo-staff-pass');
    expect(res.statusCode).toBe(200);
    const session = await client.request({ method: 'GET', url: '/api/console/session' });
    expect(session.json()).toMatchObject({ staff: { email, role } });
  });

  it.each(DEMO_STAFF.map((s) => [s.email, s.role !== 'editor']))('%s is asked to set up two-step login before anything else: %s', async (email, asked) => {
    const client = new ConsoleClient(app);
    await client.login(email, 'demo-staff-pass');
    expect((await client.request({ url: '/api/console/session' })).json().staff).toMatchObject({ second_factor: false, must_enrol_second_factor: asked });
    const status = await client.request({ url: '/api/console/account/second-factor' });
    expect(status.json()).toMatchObject({ enrolled: false, required: asked });
  });

  it('refuses another password', async () => {
    const res = await new ConsoleClient(app).login(DEMO_STAFF[0].email, 'varnel-demo');
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('are not made when the demo content is off', async () => {
    const bare = await testApp({ SEED_DEMO: '0' });
    try {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM staff`.execute(bare.db);
      expect(rows).toEqual([{ n: 0 }]);
    } finally {
      await bare.close();
    }
  });
});
