// The dashboard's card pictures.
import communities from '../assets/images/dpa-communities.svg';
import beneficiary from '../assets/images/dpa-beneficiary.svg';
import dailyStatistics from '../assets/images/dpa-daily-statistics.svg';
import registered from '../assets/images/dpa-registered.svg';

/**
 * A key that is not listed gives undefined at run time, so a new card needs both an import and an
 * entry here.
 */
export const PICTURES: Record<string, string> = {
  'dpa-communities': communities,
  'dpa-beneficiary': beneficiary,
  'dpa-daily-statistics': dailyStatistics,
  'dpa-registered': registered,
};
