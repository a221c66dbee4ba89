import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMITS } from './http';
import { as, idOf, testServer, type TestServer } from './testing';

let c: TestServer;
beforeAll(async () => {
  c = await testServer({ seed: 'small' });
});
afterAll(() => c.close());

/** A JSON body of exactly `bytes` bytes: `{"pad":"xxx..."}`. */
const jsonOf = (bytes: number) => `{"pad":"${'x'.repeat(bytes - 10)}"}`;

describe('each route takes a body fitted to it', () => {
  it.each([
    ['POST /api/login', null, 'application/json', BODY_LIMITS.signIn],
    ['POST /api/logout', 'ra3', 'application/json', BODY_LIMITS.small],
    ['POST /api/update-account', 'ra2', 'application/json', BODY_LIMITS.small],
    ['POST /api/national/update-stock', 'national', 'application/json', BODY_LIMITS.small],
    ['POST /api/district/add-officer', 'national', 'text/plain', BODY_LIMITS.officerText],
    ['POST /api/district/update-ra-communities', 'national', 'text/plain', BODY_LIMITS.officerText],
    ['POST /api/dpa/get-beneficiaries', 'dpa1', 'application/json', BODY_LIMITS.communityList],
    ['POST /api/dpa/distributed-nets?dpa_id=DPA1', 'dpa1', 'application/json', BODY_LIMITS.communityList],
  ] as const)('%s as %s (%s): 413 past its limit', async (route, user, type, limit) => {
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    const url = path.replace('DPA1', String(idOf(c, 'dpa1')));
    const over = await as(c, user, {
      method,
      url,
      headers: { 'content-type': type },
      payload: jsonOf(limit + 1),
    });
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: 'The request body is too large' });
    const within = await as(c, user, {
      method,
      url,
      headers: { 'content-type': type },
      payload: jsonOf(limit),
    });
    expect(within.statusCode).not.toBe(413);
  });

  it('takes the longest sign-in and the longest consignment report the server accepts', async () => {
    // 200 and 1,024 characters of three bytes each.
    const signIn = await c.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'ž'.repeat(100) + '€'.repeat(100), password: '€'.repeat(1024) },
    });
    expect(signIn.json()).toEqual({ error: 'Wrong user name or password' });
    // 2,000 characters that JSON writes as six bytes each.
    const report = '\u0001'.repeat(2000);
    const stock = await as(c, 'national', {
      method: 'POST',
      url: '/api/national/update-stock',
      payload: { district_id: idOf(c, 'd1'), stock: 5, report, district_name: 'x'.repeat(100) },
    });
    expect(stock.json<{ success: string }>().success).toMatch(/^Stock updated/);
  });
});
