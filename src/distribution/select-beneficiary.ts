// Select beneficiary: the households that share the unique code searched for.
import { asList } from '../shell/helpers/lists';
import { Screen } from '../shell/helpers/screen';
import type { Ctx } from '../shell/ports';
import { parseRecord } from '../shell/routes';
import { openProfile } from './actions';
import type { Beneficiary } from './records';

export class SelectBeneficiaryScreen extends Screen {
  readonly records: readonly Beneficiary[];

  constructor(ctx: Ctx, param: string | undefined) {
    super(ctx);
    const parsed = parseRecord<unknown>(param);
    // This check proves only that an element is a non-null object. None of its fields are looked
    // at, so code that takes a record from here cannot rely on any field being filled in.
    this.records = asList<unknown>(parsed).filter(
      (r): r is Beneficiary => typeof r === 'object' && r !== null,
    );
  }

  select(record: Beneficiary): Promise<void> {
    return openProfile(this.ctx, record, 1);
  }
}
