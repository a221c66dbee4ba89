// The pictures of the figure cards, by the names the card definitions give.
import allocated from '../../assets/images/m-allocated.svg';
import distributionCoverage from '../../assets/images/m-coverage distribution.svg';
import registrationCoverage from '../../assets/images/m-coverage-registration.svg';
import distributed from '../../assets/images/m-distributed.svg';
import home from '../../assets/images/m-home.svg';
import persons from '../../assets/images/m-persons.svg';
import remaining from '../../assets/images/m-remaining.svg';
import stock from '../../assets/images/m-stock.svg';
import householdCoverage from '../../assets/images/household-distributed.svg';

/**
 * Names are matched exactly, so the space in `m-coverage distribution` and the hyphen in
 * `m-coverage-registration` both matter. The key type is plain string: the compiler accepts a
 * misspelt name, and the lookup then gives undefined. The consignment form's card, for one, asks
 * for `m-allocated`.
 */
export const FIGURE_PICTURES: Readonly<Record<string, string>> = {
  'm-home': home,
  'm-persons': persons,
  'm-allocated': allocated,
  'm-distributed': distributed,
  'm-remaining': remaining,
  'm-stock': stock,
  'm-coverage-registration': registrationCoverage,
  'm-coverage distribution': distributionCoverage,
  'household-distributed': householdCoverage,
};
