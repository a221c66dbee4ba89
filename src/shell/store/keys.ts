// Every key the app keeps in the store "kiboradb".
export const DETAILS = 'details';
export const RA_DISTRICT = 'ra-district';
export const RA_COMMUNITIES = 'ra-communities';
export const DPA_COMMUNITIES = 'dpa-communities';
export const BENEFICIARIES = 'beneficiaries';
export const GET_BENEFICIARIES = 'get-beneficiaries';
export const DISTRIBUTED = 'distributed';
/** A supervisor's dashboard figures as last received, shown with their time when the network fails. */
export const LAST_FIGURES = 'last-figures';

export const STORE_NAME = 'kiboradb';

export type StoreKey =
  | typeof DETAILS
  | typeof RA_DISTRICT
  | typeof RA_COMMUNITIES
  | typeof DPA_COMMUNITIES
  | typeof BENEFICIARIES
  | typeof GET_BENEFICIARIES
  | typeof DISTRIBUTED
  | typeof LAST_FIGURES;

/** Logout removes these and keeps the field queues. */
export const SIGNED_IN_KEYS: readonly StoreKey[] = [
  DETAILS,
  RA_DISTRICT,
  RA_COMMUNITIES,
  DPA_COMMUNITIES,
  LAST_FIGURES,
];
