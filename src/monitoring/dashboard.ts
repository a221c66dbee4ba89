// The district, region and national supervisors' homes: members of the shared figure dashboard.
// Their nine cards count the remaining nets and the distribution coverage against the nets received
// into the area's stock. What differs between them is the data below.
import { CARDS, distributionCoverageCard, figureCard, remainingNetsCard } from '../shell/helpers/figures';
import type { DashboardMember } from '../shell/screens/figure-dashboard';

const cards = (card4: 'Nets received' | 'Nets delivered') => [
  CARDS.households,
  CARDS.persons,
  CARDS.allocated,
  figureCard(card4, 'm-stock', 'actual_stock'),
  CARDS.distributed,
  remainingNetsCard('actual_stock'),
  CARDS.registrationCoverage,
  distributionCoverageCard('actual_stock'),
  CARDS.householdCoverage,
];

/** Every kind of the area's records: its households, hand-overs, daily figures, officers and stock. */
const ALL_KINDS = ['households', 'handovers', 'figures', 'officers', 'stock'] as const;
/** A district supervisor also decides on the records kept aside, and takes them out too. */
const DISTRICT_KINDS = [...ALL_KINDS, 'kept-aside'] as const;

const statistics = (path: string) => ({ label: 'Statistics', icon: 'statistics', path }) as const;
const logistics = (path: string) => ({ label: 'Logistics', icon: 'logistics', path }) as const;
const campaignSetup = (path: string) => [{ name: 'Campaign set-up', path }];

export const MONITORING_DASHBOARDS = {
  'district-dashboard': {
    role: 'DIS',
    menu: 'subdistrict-pop',
    menuLinks: [
      ...campaignSetup('/district-campaign-setup'),
      { name: "Officers' phones", path: '/district-officers-phones' },
      { name: 'Kept aside', path: '/district-kept-aside' },
    ],
    tools: [statistics('/district-statistics'), logistics('/district-input-logistics')],
    buttons: [
      { label: 'Edit Officer', path: '/district-edit-officer' },
      { label: 'Daily Statistics', path: '/district-subdistrict-statistics' },
    ],
    plus: '/district-add-officer',
    cards: cards('Nets received'),
    pullDelayMs: 2000,
    areaField: 'district_id',
    nameLookup: (api, id) => api.district.districtName(id),
    figures: (api, id) => api.district.districtDashboard(id),
    downloads: DISTRICT_KINDS,
  },
  'region-dashboard': {
    role: 'REG',
    menu: 'subdistrict-pop',
    menuLinks: campaignSetup('/region-campaign-setup'),
    // The region's consignment form is reached from here only.
    tools: [statistics('/regional-statistics'), logistics('/region-logistics')],
    buttons: [
      { label: 'Edit Officer', path: '/region-edit-officers' },
      { label: 'District Stocks', path: '/region-stocks' },
    ],
    plus: '/region-add-officers',
    cards: cards('Nets delivered'),
    pullDelayMs: 1000,
    areaField: 'region_id',
    nameLookup: (api, id) => api.region.regionName(id),
    figures: (api, id) => api.region.districtDashboard(id),
    downloads: ALL_KINDS,
  },
  'national-dashboard': {
    role: 'NAT',
    menu: 'subdistrict-pop',
    menuLinks: campaignSetup('/national-campaign-setup'),
    tools: [statistics('/national-statistics'), logistics('/national-logistics')],
    buttons: [
      { label: 'Edit Officer', path: '/national-display-officers' },
      { label: 'Regional Stocks', path: '/national-view-regional-stocks' },
    ],
    plus: '/national-add-officer',
    cards: cards('Nets delivered'),
    pullDelayMs: 100,
    // No name lookup: a refresh asks for the figures only.
    fixedArea: 'NATIONAL',
    figures: (api) => api.national.districtDashboard(),
    downloads: ALL_KINDS,
  },
} as const satisfies Record<string, DashboardMember>;
