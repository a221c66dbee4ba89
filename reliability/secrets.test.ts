import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DEMO_PASSWORD } from '../server/testing';
import { issuedTokens, signIn } from '../testing/http';
import { runDatabase, serverChild, type ServerChild, type RunDatabase } from './process';
import { overHttp, probeSignIns, scanDatabase, scanLog, TYPED_SECRETS } from './secrets';

describe('secret scans', () => {
  let run: RunDatabase;
  let server: ServerChild;
  beforeAll(async () => {
    run = await runDatabase();
    server = await serverChild(run.env);
    await server.start();
    await signIn(server.url, 'ra', TEST_DEMO_PASSWORD);
    await probeSignIns(overHttp(server.url));
    await server.stop();
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
    await run?.dispose();
  });

  it('finds no password, token or hash in the log lines', () => {
    const scan = scanLog(server.log);
    // Keeps an empty log from passing as one without secrets.
    expect(scan.scanned).toBeGreaterThan(5);
    expect(scan.findings).toEqual([]);
  });

  it('reads one request line for each request, with its route', () => {
    const routes = server.log
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg?: string; route?: string })
      .filter((l) => l.msg === 'request')
      .map((l) => l.route);
    // The start's health probe, the sign-in of `ra` and the probe's two.
    expect(routes.filter((r) => r !== '/api/health')).toEqual(['/api/login', '/api/login', '/api/login']);
  });

  // The lines are functions because the table is built while tests are collected, before
  // `beforeAll` has signed in and filled `issuedTokens`.
  it.each([
    ['a session token', () => `{"msg":"request","note":"${[...issuedTokens][0]}"}`, 'session token'],
    [
      'a password in a URL',
      () => '{"msg":"request","url":"/api/login?username=ra&password=x"}',
      'password in a query string',
    ],
    ['a Bearer header', () => '{"headers":"Bearer abcdefghijklmnopqrstuvwxyz"}', 'bearer header'],
  ])('fails a log line holding %s', (_name, line, what) => {
    expect(issuedTokens.size).toBeGreaterThan(0);
    expect(scanLog([line()]).findings).toContainEqual(expect.objectContaining({ what }));
  });

  it('finds no password or token in clear in the database', async () => {
    const scan = await scanDatabase(run.db);
    expect(scan.scanned).toBeGreaterThan(10);
    expect(scan.findings).toEqual([]);
  });

  it('would see a secret that is there', async () => {
    const [typed] = TYPED_SECRETS;
    // Exactly one finding: the text matches one known value and none of the patterns.
    expect(scanLog([`{"msg":"${typed}"}`]).findings).toHaveLength(1);
    await run.db.updateTable('users').set({ first_name: typed }).where('username', '=', 'national').execute();
    expect((await scanDatabase(run.db)).findings).toContainEqual({
      where: 'users.first_name',
      what: 'typed password',
    });
  });
});
