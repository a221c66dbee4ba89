// The subdistrict supervisor's home: its own cards (remaining nets and the distribution coverage
// count against the nets allocated) and the ways to the officer figures, the day figures of a
// community and the error checks.
import { CARDS, distributionCoverageCard, remainingNetsCard } from '../shell/helpers/figures';
import type { DashboardMember } from '../shell/screens/figure-dashboard';

export const SUBDISTRICT_DASHBOARD: DashboardMember = {
  role: 'SUB',
  menu: 'subdistrict-pop',
  tools: [{ label: 'Error checking', icon: 'alert', path: '/subdistrict-error-checking' }],
  buttons: [
    { label: 'RA/DPA Stats', path: '/subdistrict-ra-dpa-statistics' },
    { label: 'Daily Statistics', path: '/subdistrict-community-stocks' },
  ],
  cards: [
    CARDS.households,
    CARDS.persons,
    CARDS.allocated,
    CARDS.distributed,
    remainingNetsCard('allocated_nets'),
    CARDS.registrationCoverage,
    distributionCoverageCard('allocated_nets'),
    CARDS.householdCoverage,
  ],
  pullDelayMs: 2000,
  areaField: 'subdistrict_id',
  nameLookup: (api, id) => api.subdistrict.getSubdistrictName(id),
  figures: (api, id) => api.subdistrict.subdistrictDashboard(id),
  // A subdistrict keeps no stock of its own: its consignments are the district's.
  downloads: ['households', 'handovers', 'figures', 'officers', 'kept-aside'],
  menuLinks: [
    { name: "Officers' phones", path: '/subdistrict-officers-phones' },
    { name: 'Kept aside', path: '/subdistrict-kept-aside' },
  ],
};
