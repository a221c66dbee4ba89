// The RA's home: the field officers' dashboard over the registration queue.
import { groupedNumber } from '../shell/helpers/format';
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
  waiting: (ctx) => ctx.store.count(BENEFICIARIES),
  badgeText: groupedNumber,
  badgeColors: { none: '#567BF3', some: 'red' },
  send: (ctx) => sendQueue(ctx, BENEFICIARIES, (entries) => ctx.api.ra.synchronizeData(entries)),
  queue: { key: BENEFICIARIES, kind: 'registrations' },
  records: ['registration', 'registrations'],
};
