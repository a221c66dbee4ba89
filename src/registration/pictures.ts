// The dashboard's card pictures.
import addBeneficiary from '../assets/images/ra-add-beneficiary.svg';
import communities from '../assets/images/ra-communities.svg';
import dailyStatistics from '../assets/images/ra-daily-statistics.svg';
import registered from '../assets/images/ra-registered.svg';

/**
 * The keys repeat the picture file names without folder and extension. The type admits every
 * string, so a misspelt key compiles and gives undefined at run time.
 */
export const PICTURES: Record<string, string> = {
  'ra-communities': communities,
  'ra-add-beneficiary': addBeneficiary,
  'ra-daily-statistics': dailyStatistics,
  'ra-registered': registered,
};
