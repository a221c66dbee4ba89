// What the district's two "Daily Statistics" screens share: the subdistricts of the user's district
// in the picker, and the five lines of figures.
import type { DayFigures } from '../client/wire';
import type { DayAreas } from '../shell/screens/day-search';
import { difference, groupedNumber } from '../shell/helpers/format';
import type { Line } from './statistics';

export function figureLines(f: DayFigures): Line[] {
  return [
    { label: 'Number of households: ', value: groupedNumber(f.household_number) },
    { label: 'Persons in households: ', value: groupedNumber(f.households) },
    { label: 'Allocated nets: ', value: groupedNumber(f.allocated_nets) },
    { label: 'Distributed nets: ', value: groupedNumber(f.distributed_nets) },
    { label: 'Remaining nets: ', value: groupedNumber(difference(f.allocated_nets, f.distributed_nets)) },
  ];
}

/** The subdistricts of the user's district, by name. */
export const DISTRICT_SUBDISTRICTS: DayAreas = {
  ownArea: 'district_id',
  list: (api, district) => api.subdistrict.getSubdistrict(district),
  nameField: 'subdistrict',
};
