// The About text, the same for every role.
import { Screen } from '../helpers/screen';

export const ABOUT_TITLE = 'About App';

/** Three paragraphs of four, three and five short lines. */
export const ABOUT_PARAGRAPHS: readonly (readonly string[])[] = [
  [
    "Issued by the campaign's health authority.",
    'Kibora is user-friendly, easy to navigate,',
    'and gives its users a full overview of',
    'their nets allocation and distribution.',
  ],
  ['Kibora gives management a real-time', 'snapshot of the PMD activities', 'for quality decision-making.'],
  [
    'Kibora is an Android application',
    'for data capturing, processing',
    'and reporting on LLIN distribution',
    'activities. It runs on Android 5.0',
    '(Lollipop) and above.',
  ],
];

export class AboutScreen extends Screen {
  readonly title = ABOUT_TITLE;
  readonly paragraphs = ABOUT_PARAGRAPHS;
}
