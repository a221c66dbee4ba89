// Error checking: the supervisor picks a check and the server lists the officers it finds. The
// request goes out when the chosen check changes; there is no search button.
import type { ErrorCheckRow } from '../client/wire';
import { plainNumber, sameId } from '../shell/helpers/format';
import { Choice } from '../shell/helpers/choice';
import { recordsOf, shownText } from '../shell/helpers/lists';
import { request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { signedInUser } from '../shell/helpers/user';

export const METHODS = [
  { label: 'Registering above 100', value: 1 },
  { label: 'Distributing by HH names', value: 2 },
] as const;

type Method = (typeof METHODS)[number]['value'];

export class ErrorCheckingScreen extends Screen {
  readonly method = new Choice<Method>(undefined, METHODS);
  rows: readonly ErrorCheckRow[] = [];

  get count(): number {
    return this.rows.length;
  }

  /** Each row as its card shows it; `total` plain, 0 when missing. */
  get cards(): { name: string; contact: string; total: string }[] {
    return this.rows.map((r) => ({
      name: shownText(r.name),
      contact: shownText(r.contact),
      total: plainNumber(r.total),
    }));
  }

  /** Sends the check once per change of option; the option already chosen sends nothing. */
  async choose(value: unknown): Promise<void> {
    const method = METHODS.find((m) => sameId(m.value, value))?.value;
    if (method === undefined || method === this.method.value) return;
    this.method.choose(method);
    await request(this.ctx.dialogs, {
      loading: 'Loading',
      run: async () => {
        const subdistrictId = (await signedInUser(this.ctx))?.subdistrict_id;
        const answer = await this.ctx.api.subdistrict.errorCheck({ method, subdistrict_id: subdistrictId });
        // A late answer to an option left meanwhile is not shown over the newer one.
        if (!Array.isArray(answer) || this.method.value !== method) return;
        this.rows = recordsOf<ErrorCheckRow>(answer);
      },
    });
  }
}
