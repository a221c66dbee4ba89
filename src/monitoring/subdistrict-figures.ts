// What the district's two "Daily Statistics" screens share: the subdistricts of the user's district,
// loaded when the screen is made, and the five lines of figures.
import type { DayFigures } from '../client/wire';
import { difference, groupedNumber } from '../shell/helpers/format';
import { loadSteps } from '../shell/helpers/load';
import { Screen } from '../shell/helpers/screen';
import { signedInUser } from '../shell/helpers/user';
import { areaOptions, type Line, type Option } from './statistics';

export function figureLines(f: DayFigures): Line[] {
  return [
    { label: 'Number of households: ', value: groupedNumber(f.household_number) },
    { label: 'Persons in households: ', value: groupedNumber(f.households) },
    { label: 'Allocated nets: ', value: groupedNumber(f.allocated_nets) },
    { label: 'Distributed nets: ', value: groupedNumber(f.distributed_nets) },
    { label: 'Remaining nets: ', value: groupedNumber(difference(f.allocated_nets, f.distributed_nets)) },
  ];
}

export class SubdistrictFiguresScreen extends Screen {
  subdistricts: readonly Option[] = [];
  subdistrictId: number | string | null = null;
  figures: DayFigures = {};

  onCreate(): Promise<void> {
    return loadSteps(async () => {
      const district = (await signedInUser(this.ctx))?.district_id;
      if (district === undefined || district === null || district === '') return;
      const answer = await this.ctx.api.subdistrict.getSubdistrict(district);
      // A failed request, or an answer that is no list, leaves the list empty.
      if (Array.isArray(answer)) this.subdistricts = areaOptions(answer, 'subdistrict');
    });
  }

  get lines(): Line[] {
    return figureLines(this.figures);
  }
}
