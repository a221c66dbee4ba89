import { describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFull } from './hash-queue';

const later = () => {
  // The promise's executor runs synchronously, so the real resolver has replaced this placeholder
  // before the object is returned.
  let release = () => {};
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release };
};

describe('HashQueue', () => {
  it('runs at most `running` at once, queues `waiting` more, and refuses the rest at once', async () => {
    const queue = new HashQueue({ running: 2, waiting: 3 });
    let active = 0;
    let most = 0;
    const gate = later();
    const work = async () => {
      active += 1;
      most = Math.max(most, active);
      await gate.done;
      active -= 1;
      return 'hashed';
    };
    // Refusals are caught into values, so Promise.all yields all eight outcomes: 2 running and 3
    // waiting end as 'hashed', the other 3 as HashQueueFull.
    const results = Array.from({ length: 8 }, () => queue.run(work).catch((e: unknown) => e));
    await new Promise((resolve) => setTimeout(resolve, 10));
    gate.release();
    const settled = await Promise.all(results);
    expect(most).toBe(2);
    expect(settled.filter((r) => r === 'hashed')).toHaveLength(5);
    expect(settled.filter((r) => r instanceof HashQueueFull)).toHaveLength(3);
  });

  it('frees the place of a failed hash', async () => {
    const queue = new HashQueue({ running: 1, waiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow(
      'scrypt failed',
    );
    // With no waiting places, this run would be refused if the failed one still held its place.
    await expect(queue.run(() => Promise.resolve(1))).resolves.toBe(1);
  });

  it('holds at most `perAddress` places for one address, and gives a place back once', () => {
    const queue = new HashQueue({ running: 4, waiting: 4, perAddress: 2 });
    const first = queue.holdFor('203.0.113.9');
    const second = queue.holdFor('203.0.113.9');
    expect(first && second).toBeTruthy();
    expect(queue.holdFor('203.0.113.9')).toBeNull();
    expect(queue.holdFor('198.51.100.7')).not.toBeNull();
    first!();
    // The repeated call must change nothing: the count goes from 2 to 1, leaving room for one more
    // hold. Counted twice, it would reach 0 and the last hold below would succeed too.
    first!();
    expect(queue.holdFor('203.0.113.9')).not.toBeNull();
    expect(queue.holdFor('203.0.113.9')).toBeNull();
  });

  it('checks the known devices in a lane of their own, however full the main queue', async () => {
    const queue = new HashQueue({ running: 1, waiting: 0, knownDevices: { running: 1, waiting: 0 } });
    const gate = later();
    const hashing = queue.run(() => gate.done);
    await expect(queue.run(() => Promise.resolve(1))).rejects.toBeInstanceOf(HashQueueFull);
    await expect(queue.runKnown(() => Promise.resolve(2))).resolves.toBe(2);
    gate.release();
    await hashing;
  });
});
