// What the phone tells the campaign server of itself with every request: the records waiting in its
// queues (`Kibora-Queue`, a structured-field dictionary) and the app's version (`Kibora-App`), so
// a supervisor sees a phone that holds records and does not synchronise. The counts are the
// lengths of the queues the store holds in its cache: no request reads the disk for them.
import type { Store } from '../ports';
import { BENEFICIARIES, DETAILS, DISTRIBUTED, type StoreKey } from '../store/keys';
import { levelOf } from '../routes';
import { userOf } from './user';

export const QUEUE_HEADER = 'Kibora-Queue';
export const APP_HEADER = 'Kibora-App';

/**
 * The two headers. An officer reports 0 for the queue of the other role (a phone passed on may
 * still hold one); supervisors have neither. When the store cannot be read the counts are left
 * out, so the server keeps what it knew rather than learn a false 0.
 */
export async function phoneReport(
  store: Pick<Store, 'get' | 'count'>,
  version: string,
): Promise<Record<string, string>> {
  const headers: Record<string, string> = { [APP_HEADER]: version };
  // The store's count reads a list's head alone, without copying a queue of thousands of records.
  const count = (key: StoreKey) => store.count(key);
  try {
    const level = levelOf(userOf(await store.get(DETAILS))?.level_id);
    const registrations = level === 6 ? await count(BENEFICIARIES) : 0;
    const handovers = level === 7 ? await count(DISTRIBUTED) : 0;
    headers[QUEUE_HEADER] = `registrations=${registrations}, handovers=${handovers}`;
  } catch (error) {
    console.warn('the queues could not be counted for the server', error);
  }
  return headers;
}
