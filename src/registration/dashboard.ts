// The RA's home: the field officers' dashboard over the registration queue.
import { groupedNumber } from '../shell/helpers/format';
import { listLength } from '../shell/helpers/lists';
import { sendQueue } from '../shell/helpers/send';
import type { FieldDashboardMember } from '../shell/screens/field-dashboard';
import { BENEFICIARIES, RA_COMMUNITIES } from '../shell/store/keys';

export const RA_DASHBOARD: FieldDashboardMember = {
  cards: [
    { lines: ['View', 'communities'], picture: 'ra-communities', path: '/ra-view-communities' },
    { lines: ['Register', 'Beneficiary'], picture: 'ra-add-beneficiary', path: '/ra-add-beneficiary' },
    { lines: ['Daily', 'Statistics'], picture: 'ra-daily-statistics', path: '/ra-daily-statistics' },
    {
      lines: ['Beneficiaries', 'Registered'],
      picture: 'ra-registered',
      path: '/ra-beneficiaries-registered',
    },
  ],
  menu: 'ra-pop',
  summary: '/ra-summary',
  // The form and the pickers work on the stored communities.
  communities: (api, id) => api.ra.displayCommunity(id),
  communitiesKey: RA_COMMUNITIES,
  // The number of registrations queued.
  waiting: async (ctx) => listLength(await ctx.store.get(BENEFICIARIES)),
  badgeText: groupedNumber,
  badgeColors: { none: '#567BF3', some: 'red' },
  send: (ctx) => sendQueue(ctx, BENEFICIARIES, (entries) => ctx.api.ra.synchronizeData(entries)),
  records: ['registration', 'registrations'],
};
