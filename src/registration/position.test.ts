/*
 * Checks which location calls a registration makes, in which order, and what position comes out.
 * The first group runs positionSequence on a FakeLocation that logs its calls; the second runs it
 * on the real browserLocation over a stubbed navigator and counts the readings. In both, a path
 * that yields no usable position has to end in 0/0 and not in an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLocation } from '../platform/browser';
import { FakeLocation } from '../shell/testing';
import { positionSequence } from './position';

const HERE = { latitude: 5.6037, longitude: -0.187 };

describe('position sequence', () => {
  // Each row lists the exact calls in order. A refused high accuracy, or an accuracy service that
  // can make its own request, ends the sequence before currentPosition, hence 0/0.
  it.each([
    {
      case: 'permission held, high accuracy agreed',
      setup: { permission: true, highAccuracy: true },
      calls: ['hasCoarsePermission', 'requestHighAccuracy', 'currentPosition'],
      position: HERE,
    },
    {
      case: 'permission held, high accuracy refused',
      setup: { permission: true, highAccuracy: false },
      calls: ['hasCoarsePermission', 'requestHighAccuracy'],
      position: { latitude: 0, longitude: 0 },
    },
    {
      case: 'no permission, the accuracy service can request',
      setup: { permission: false, canRequest: true },
      calls: ['hasCoarsePermission', 'canRequestAccuracy'],
      position: { latitude: 0, longitude: 0 },
    },
    {
      case: 'no permission, asked and granted',
      setup: { permission: false, canRequest: false, grantOnRequest: true },
      calls: [
        'hasCoarsePermission',
        'canRequestAccuracy',
        'requestCoarsePermission',
        'requestHighAccuracy',
        'currentPosition',
      ],
      position: HERE,
    },
    {
      case: 'no permission, asked and refused: goes on as with it',
      setup: { permission: false, canRequest: false, grantOnRequest: false },
      calls: [
        'hasCoarsePermission',
        'canRequestAccuracy',
        'requestCoarsePermission',
        'requestHighAccuracy',
        'currentPosition',
      ],
      position: HERE,
    },
  ])('$case', async ({ setup, calls, position }) => {
    // The last source sets HERE for every row, so a reading is always there to be had. A 0/0
    // result therefore comes from the sequence stopping early.
    const location: FakeLocation = Object.assign(new FakeLocation(), setup as Partial<FakeLocation>, {
      position: HERE,
    });
    expect(await positionSequence(location)).toEqual(position);
    expect(location.calls).toEqual(calls);
  });

  it('gives 0/0 when no reading comes', async () => {
    // High accuracy is not set here, so the fake's own default lets the sequence go on to the
    // reading, which is null.
    const location = Object.assign(new FakeLocation(), { permission: true, position: null });
    expect(await positionSequence(location)).toEqual({ latitude: 0, longitude: 0 });
  });

  it('gives 0/0 for a reading without finite coordinates', async () => {
    // One bad coordinate discards the whole reading: the valid longitude of 1 must not survive
    // beside a replaced latitude.
    const location = Object.assign(new FakeLocation(), {
      permission: true,
      position: { latitude: NaN, longitude: 1 },
    });
    expect(await positionSequence(location)).toEqual({ latitude: 0, longitude: 0 });
  });

  it('gives 0/0, and never throws, when the platform rejects', async () => {
    const location = new FakeLocation();
    // This is the first call the sequence makes, so the rejection goes straight to its catch
    // block, which logs with console.debug and returns 0/0.
    location.hasCoarsePermission = () => Promise.reject(new Error('plugin missing'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await positionSequence(location)).toEqual({ latitude: 0, longitude: 0 });
  });
});

/** A browser's geolocation: a permission state and a prompt that the user answers. */
function fakeBrowser(initial: PermissionState | 'none', answer: 'allow' | 'deny' | 'dismiss') {
  // Both closures below share this state. An "allow" turns it into granted, so later readings
  // succeed without a prompt; a "dismiss" leaves it as it was.
  let state = initial;
  const reads: PositionOptions[] = [];
  const navigator = {
    permissions:
      initial === 'none'
        ? undefined
        : { query: async () => ({ state: state === 'none' ? 'prompt' : state }) },
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
        // Logged before the answer is known, so a refused or dismissed prompt counts as a reading
        // too.
        reads.push(options);
        // Without a Permissions API the state starts as "none", yet the user is still prompted,
        // just as with "prompt".
        if (state === 'prompt' || state === 'none') {
          if (answer === 'allow') state = 'granted';
          if (answer === 'deny') state = 'denied';
        }
        if (state === 'granted') {
          ok({ coords: { latitude: HERE.latitude, longitude: HERE.longitude } } as GeolocationPosition);
        } else {
          // Code 1 is the Geolocation API's PERMISSION_DENIED. A dismissed prompt ends here as
          // well, because its state never became granted.
          fail({ code: 1 } as GeolocationPositionError);
        }
      },
    },
  };
  // The stub has to be in place before browserLocation is used; the afterEach below removes it
  // again.
  vi.stubGlobal('navigator', navigator);
  // The array itself is handed out, so a test sees the readings made after this call.
  return { reads };
}

describe('browser location adapter', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { case: 'never asked, the user allows', state: 'prompt', answer: 'allow', position: HERE, reads: 1 },
    {
      case: 'never asked, the user refuses',
      state: 'prompt',
      answer: 'deny',
      position: { latitude: 0, longitude: 0 },
      reads: 1,
    },
    {
      case: 'never asked, the prompt dismissed',
      state: 'prompt',
      answer: 'dismiss',
      position: { latitude: 0, longitude: 0 },
      reads: 1,
    },
    { case: 'already granted', state: 'granted', answer: 'allow', position: HERE, reads: 1 },
    {
      case: 'refused before: not asked again',
      state: 'denied',
      answer: 'allow',
      position: { latitude: 0, longitude: 0 },
      reads: 0,
    },
    { case: 'no Permissions API, the user allows', state: 'none', answer: 'allow', position: HERE, reads: 1 },
  ] as const)('$case', async ({ state, answer, position, reads }) => {
    const browser = fakeBrowser(state, answer);
    // With "prompt" the sequence both asks for permission and wants a position, yet the table
    // expects one reading for the two together.
    expect(await positionSequence(browserLocation)).toEqual(position);
    // The user sees at most one prompt per registration.
    expect(browser.reads).toHaveLength(reads);
    // For the row that was refused before there are no readings, so this loop checks nothing
    // there.
    for (const options of browser.reads) {
      expect(options.enableHighAccuracy).toBe(true);
      expect(options.timeout).toBeGreaterThan(0);
    }
  });

  it('a permission request does not answer a later, separate reading', async () => {
    const browser = fakeBrowser('prompt', 'allow');
    await positionSequence(browserLocation);
    // The state is granted by now, so no prompt is involved. The call must still read afresh: one
    // reading from the sequence plus this one makes 2.
    expect(await browserLocation.currentPosition()).toEqual(HERE);
    expect(browser.reads).toHaveLength(2);
  });

  it('gives no position in a browser without geolocation', async () => {
    // An empty navigator lacks both permissions and geolocation, so the adapter has to cope with
    // either being undefined.
    vi.stubGlobal('navigator', {});
    expect(await positionSequence(browserLocation)).toEqual({ latitude: 0, longitude: 0 });
  });
});
