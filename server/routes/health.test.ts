/*
 * Checks that the health route answers a request with neither token nor store, then closes the
 * database it opened.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testApp.ts';

describe('GET /api/health', () => {
  it('answers 200 without a token or a store header', async () => {
    const server = await makeTestServer();
    const res = await server.request('GET', '/api/health');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ ok: true });
    server.db.close();
  });
});
