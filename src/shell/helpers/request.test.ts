/*
 * Checks when a failed request is announced to the user. Each row pairs an error with an optional
 * `unsent` text, and an alert is expected only when that text is given and the request got no
 * answer from the server. The order of the dialogs is checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure, SessionEnded } from '../../client/transport';
import { FakeDialogs } from '../testing';
import { NOT_RECORDED, request } from './request';

describe('a write that did not reach the server says so; everything else fails as before', () => {
  it.each<{ why: string; error: unknown; unsent?: string; alerts: { header: string; message: string }[] }>([
    {
      why: 'a write that did not reach the server',
      error: new ApiFailure(),
      unsent: NOT_RECORDED,
      alerts: [{ header: 'Alert', message: 'Not recorded: the server could not be reached. Try again.' }],
    },
    // A read keeps its silent failure: the screen still shows what it had.
    { why: 'a read that did not reach the server', error: new ApiFailure(), alerts: [] },
    {
      why: 'a write the server refused (4xx)',
      error: new ApiFailure(true),
      unsent: NOT_RECORDED,
      alerts: [],
    },
    // The ended session has its own notice, given once by the session watcher.
    {
      why: 'a write whose session had ended',
      error: new SessionEnded('t'),
      unsent: NOT_RECORDED,
      alerts: [],
    },
    { why: 'a fault of the phone', error: new Error('store closed'), unsent: NOT_RECORDED, alerts: [] },
  ])('$why', async ({ error, unsent, alerts }) => {
    // The plain `Error` row is not an `ApiFailure`, so it is reported on the console; the mock
    // keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dialogs = new FakeDialogs();
    const done = await request(dialogs, {
      loading: 'Loading',
      // The key is left out, not set to undefined, for the read, as a caller without such a text
      // would do.
      run: () => Promise.reject(error),
      ...(unsent === undefined ? {} : { unsent }),
    });
    expect(done).toBe(false);
    expect(dialogs.alerts()).toEqual(alerts);
    // The overlay is closed before anything is said.
    expect(dialogs.events.slice(0, 2).map((e) => e.kind)).toEqual(['loading', 'loading-closed']);
    // Failed work must not leave an overlay open over the screen.
    expect(dialogs.openLoadings).toBe(0);
    vi.restoreAllMocks();
  });

  it('a write that went through shows its own notice, not the failure', async () => {
    const dialogs = new FakeDialogs();
    await request(dialogs, {
      loading: 'Loading',
      // `unsent` is given here as well, and stays unused because the work completed.
      run: async () => ({ header: 'Alert', message: 'Officer added' }),
      unsent: NOT_RECORDED,
    });
    expect(dialogs.alerts()).toEqual([{ header: 'Alert', message: 'Officer added' }]);
  });
});
