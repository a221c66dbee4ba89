// The About text, the same for every role.
import type { Ctx } from './ports';

export const ABOUT_TITLE = 'About App';

/** Three paragraphs of four, three and five short lines. */
export const ABOUT_PARAGRAPHS: readonly (readonly string[])[] = [
  [
    'This product is issued by the health authority of the LLIN campaign.',
    'Kibora has a user-friendly interface',
    'with easy navigation, and gives its users',
    'a full overview of their nets allocation and distribution.',
  ],
  ['Kibora gives management', 'a real-time snapshot of the PMD activities', 'for quality decision-making.'],
  [
    'Kibora is an Android application',
    'used for data capturing, processing',
    'and reporting on LLIN distribution activities.',
    'It is compatible with Android version 5.0',
    '(Lollipop) and above.',
  ],
];

/**
 * Exposes the shared constants by reference, without copying them; they are readonly at compile
 * time only.
 */
export class AboutScreen {
  readonly title = ABOUT_TITLE;
  readonly paragraphs = ABOUT_PARAGRAPHS;

  /**
   * Asks for `nav` alone, so any object with that port is enough to build the screen, and nothing
   * is read from the store or the server.
   */
  constructor(private readonly ctx: Pick<Ctx, 'nav'>) {}

  back(): Promise<void> {
    return this.ctx.nav.back();
  }
}
