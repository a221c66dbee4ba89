// The members of the officer-management families: which supervisor has which screen, with every
// text and choice that differs between them. The screens read these tables and nothing else.
import { levelOf } from '../shell/routes';

/** The supervisor a screen belongs to. */
export type Tier = 'district' | 'region' | 'national';
/** A role level as the forms carry it: text. */
export type LevelId = '3' | '4' | '5' | '6' | '7';
/** The area choices of a form, from the widest down. */
export type Selection = 'region' | 'district' | 'subdistrict' | 'communities';

export interface LevelChoice {
  value: LevelId;
  text: string;
}

// How deep each choice lies: a level's officer belongs to the areas down to its own depth, and a
// field officer (6, 7) also to communities.
const DEPTH: Record<Selection, number> = { region: 3, district: 4, subdistrict: 5, communities: 6 };

/**
 * The choices of a form shown for a level: those down to the level's own area (communities for
 * the field officers); every one before a level is chosen.
 */
export function shownSelections(selections: readonly Selection[], level: string): Selection[] {
  const depth = level === '' ? 7 : Number(level);
  return selections.filter((selection) => DEPTH[selection] <= depth);
}

/** The choices below one in the cascade: what a change of it makes stale. */
export function below(selections: readonly Selection[], selection: Selection): Selection[] {
  return selections.slice(selections.indexOf(selection) + 1);
}

export const SELECTION_LABELS: Record<Selection, string> = {
  region: 'Select region',
  district: 'Select district',
  subdistrict: 'Select subdistrict',
  communities: 'Communities',
};

export const LEVEL_LABEL = 'Select level';

/** The options of a level choice. */
export const levelOptions = (levels: readonly LevelChoice[]) =>
  levels.map((level) => ({ label: level.text, value: level.value }));

export interface AddOfficerMember {
  title: string;
  button: string;
  levels: LevelChoice[];
  selections: Selection[];
  messages: Record<Selection, string> & { repeat: string };
}

const ADD_LEVELS: LevelChoice[] = [
  { value: '3', text: 'Regional Officer' },
  { value: '4', text: 'District Officer' },
  { value: '5', text: 'Subdistrict Officer' },
  { value: '6', text: 'RA' },
  { value: '7', text: 'DPA' },
];

const from = (levels: LevelChoice[], lowest: LevelId) => levels.filter((l) => l.value >= lowest);

const AREA_MESSAGES = {
  region: 'Region is required.',
  district: 'District is required.',
  subdistrict: 'Subdistrict is required.',
  communities: 'Communities is required.',
};

export const ADD_OFFICER: Record<Tier, AddOfficerMember> = {
  district: {
    title: 'Add Officer',
    button: 'Proceed',
    levels: from(ADD_LEVELS, '5'),
    selections: ['subdistrict', 'communities'],
    messages: { ...AREA_MESSAGES, repeat: 'password is required.' },
  },
  region: {
    title: 'Create account',
    button: 'Create',
    levels: from(ADD_LEVELS, '4'),
    selections: ['district', 'subdistrict', 'communities'],
    // Kept as the region screen has always worded it.
    messages: { ...AREA_MESSAGES, district: 'istrict is required.', repeat: 'Password is required.' },
  },
  national: {
    title: 'Create account',
    button: 'Create',
    levels: ADD_LEVELS,
    selections: ['region', 'district', 'subdistrict', 'communities'],
    messages: { ...AREA_MESSAGES, repeat: 'Password is required.' },
  },
};

export const ADD_OFFICER_TEXTS = {
  header: 'Alert',
  levelRequired: 'Level is required.',
  firstNameRequired: 'First Name of officer is required.',
  lastNameRequired: 'Last name of officer is required.',
  characters: 'Remove all characters',
  contactRequired: 'Contact is required.',
  contactDigits: 'Contact should be ten digits.',
  usernameRequired: 'Username is required.',
  passwordRequired: 'Password is required.',
  notEqual: 'Password should be equal.',
  mismatch: 'Passwords are not matching',
  question: 'Do you want to create an officer?',
  overlay: 'Loading',
} as const;

/** Where a tap on an officer of some level leads, per list; levels not named open nothing. */
export type UpdateRoutes = Partial<Record<LevelId, string>> & { other?: string };

export interface OfficerListMember {
  levels: LevelChoice[];
  /** The area choices, from the widest; `required` are those the search needs. */
  selections: Selection[];
  required: Selection[];
  loading: string;
  updates: UpdateRoutes;
}

const LIST_LEVELS: LevelChoice[] = [
  { value: '3', text: 'Regional Officer' },
  { value: '4', text: 'District Officer' },
  { value: '5', text: 'subdistrict Officer' },
  { value: '6', text: 'RA' },
  { value: '7', text: 'DPA' },
];

export const OFFICER_LIST: Record<Tier, OfficerListMember> = {
  district: {
    levels: [
      { value: '5', text: 'Subdistrict Officer' },
      { value: '6', text: 'RA' },
      { value: '7', text: 'DPA' },
    ],
    selections: ['subdistrict'],
    required: ['subdistrict'],
    loading: 'Loading...',
    updates: {
      '5': 'district-update-user-account',
      '6': 'district-update-ra',
      '7': 'district-update-dpa',
    },
  },
  region: {
    levels: from(LIST_LEVELS, '4'),
    selections: ['district'],
    required: ['district'],
    loading: 'Loading',
    updates: { '6': 'region-update-ra', '7': 'region-update-dpa', other: 'region-update-officer' },
  },
  national: {
    levels: LIST_LEVELS,
    selections: ['region', 'district', 'subdistrict'],
    required: ['region'],
    loading: 'Loading',
    updates: { '6': 'national-update-ra', '7': 'national-update-dpa', other: 'national-edit-officers' },
  },
};

export const OFFICER_LIST_TEXTS = {
  title: 'Edit Officer',
  regionRequired: 'Region is required.',
} as const;

/** The route (first segment) a tap on an officer of this level opens, or undefined. */
export function updateRoute(member: OfficerListMember, level: unknown): string | undefined {
  const n = levelOf(level);
  const routes: Partial<Record<string, string>> = member.updates;
  return (n === undefined ? undefined : routes[String(n)]) ?? member.updates.other;
}

/** RA and DPA update screens differ in their three operations and one label. */
export type FieldKind = 'ra' | 'dpa';

export const FIELD_UPDATE: Record<FieldKind, { assignLabel: string }> = {
  ra: { assignLabel: 'Update RA communities' },
  dpa: { assignLabel: 'Update DPA communities' },
};

export const UPDATE_TEXTS = {
  title: 'Update Account',
  header: 'Alert',
  usernameRequired: 'usrername is required.',
  passwordRequired: 'password is required.',
  passwordNotEqual: 'Password should be equal.',
  communitiesRequired: 'Communities is required.',
  removeLabel: 'Select communities to delete',
  accountQuestion: 'Are you sure you want to update your account?',
  accountOverlay: 'Updating account',
  removeQuestion: 'Are you sure you want to delete the community(ies)?',
  removeOverlay: 'Deleting community',
  assignQuestion: 'Are you sure you want to add another community?',
  assignOverlay: 'Adding community(ies)',
  mismatch: 'Passwords are not matching',
} as const;

/** The officer-account screens differ only in the note shown while the two passwords differ. */
export const ACCOUNT_NOTE: Record<Tier, string> = {
  district: UPDATE_TEXTS.passwordNotEqual,
  region: 'Password is not matching.',
  national: 'Password is not matching.',
};
