// The DPA's home: the field officers' dashboard over the hand-over queue.
import { asList, sumOf } from '../shell/helpers/lists';
import type { FieldDashboardMember } from '../shell/screens/field-dashboard';
import { DISTRIBUTED, DPA_COMMUNITIES } from '../shell/store/keys';
import { HAND_OVERS, sendHandOvers } from './actions';

export const DPA_DASHBOARD: FieldDashboardMember = {
  cards: [
    { lines: ['View', 'communities'], picture: 'dpa-communities', path: '/dpa-view-communities' },
    { lines: ['Distribute', 'LLINs'], picture: 'dpa-beneficiary', path: '/dpa-distribute-llins' },
    { lines: ['Daily', 'Statistics'], picture: 'dpa-daily-statistics', path: '/dpa-daily-statistics' },
    { lines: ['LLINs', 'Distributed'], picture: 'dpa-registered', path: '/dpa-llins-distributed' },
  ],
  menu: 'popup-menu',
  summary: '/dpa-summary',
  // The pickers and the download work on the stored communities.
  communities: (api, id) => api.dpa.displayCommunity(id),
  communitiesKey: DPA_COMMUNITIES,
  // The nets handed out and not yet synchronised.
  waiting: async (ctx) => sumOf(asList(await ctx.store.get(DISTRIBUTED)), 'nets_allocated'),
  badgeText: (n) => String(n),
  badgeColors: { none: '#3da9fc', some: 'red' },
  send: sendHandOvers,
  records: HAND_OVERS,
};
