import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The header a phone's transport sends its device token in, and the sign-in answer hands a new one
 * back in; the login record and body stay as they are.
 */
export const DEVICE_HEADER = 'Kibora-Device';

const ID_BYTES = 16;
const TOKEN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * Device tokens: a phone that has signed in for a user name holds a token signed for that name, and
 * its later attempts for the name are counted per device instead of against the address and name
 * bounds meant for strangers (throttle.ts). So a flood of guesses for the name, or from the phone's
 * own carrier address, cannot lock the officer's own phone out. The token is `<id>.<mac>`: a random
 * id and the keyed hash of the id with the name. Nothing of it is stored on the server; a token is
 * good for one name, and for no other server key.
 */
export class DeviceTokens {
  private readonly key: Buffer;

  constructor(key?: string) {
    this.key = key ? Buffer.from(key, 'utf8') : randomBytes(32);
  }

  private mac(id: string, username: string): Buffer {
    return createHmac('sha256', this.key).update(`device\u0000${id}\u0000${username}`, 'utf8').digest();
  }

  /** The id of `token` when it was signed for `username`; undefined for anything else. */
  idOf(token: unknown, username: string): string | undefined {
    if (typeof token !== 'string') return undefined;
    const parts = TOKEN.exec(token);
    if (!parts) return undefined;
    const [, id, mac] = parts as unknown as [string, string, string];
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(id, username);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : undefined;
  }

  /** The token to hand a phone that has just signed in as `username`: its own again, while good. */
  issue(username: string, current?: unknown): string {
    const id = this.idOf(current, username) ?? randomBytes(ID_BYTES).toString('base64url');
    return `${id}.${this.mac(id, username).toString('base64url')}`;
  }
}
