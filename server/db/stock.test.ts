import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './connection';
import { recordConsignment } from './stock';
import { idOf, testServer, type TestServer } from '../testing';

let c: TestServer;
let wide: DatabaseHandle;
beforeAll(async () => {
  c = await testServer({ seed: 'small' });
  // Connections enough for the consignments to run side by side (the fixture's pool is small).
  wide = c.options.url ? openDatabase({ ...c.options, poolSize: 25 }) : c.handle;
});
afterAll(async () => {
  if (wide !== c.handle) await wide.close();
  await c.close();
});

describe('recordConsignment', () => {
  it('names in each of 100 concurrent consignments the total its own row made', async () => {
    const district = idOf(c, 'd1');
    const national = { id: idOf(c, 'national'), level_id: 2 };
    // Every connection open first, so that the consignments truly run at once.
    await Promise.all(Array.from({ length: 25 }, () => sql`SELECT 1`.execute(wide.db)));
    const totals = await Promise.all(
      Array.from({ length: 100 }, () =>
        wide.db.transaction().execute((trx) =>
          recordConsignment(trx, {
            districtId: district,
            nets: 1,
            report: '',
            enteredBy: national,
            at: new Date(),
          }),
        ),
      ),
    );
    // One each of 1 .. 100: no two answers name the same total, none misses its own row.
    expect(totals.sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
  });
});
