// The reminder slides a DPA sees after signing in.
import { Screen } from '../shell/helpers/screen';

/**
 * The page texts are written by hand, so adding a slide also means changing the "of 2" in the
 * others.
 */
export const SLIDES = [
  {
    lines: ['Tap on View Communities', 'Card to check communities', 'assigned to you'],
    page: '1 of 2',
  },
  {
    lines: ['Tap on Get Beneficiaries', 'Button to download', 'registered Beneficiaries', 'unto your device'],
    page: '2 of 2',
  },
] as const;

export class ReminderScreen extends Screen {
  readonly slides = SLIDES;
  slide = 0;
  buttonText = 'Skip';
  private counter = 0;

  /** Called after each slide change. */
  slideChanged(index: number): void {
    // Keeps the index on an existing slide: with two slides, 5 becomes 1 and -1 becomes 0. The
    // button text below depends on this clamped value.
    this.slide = Math.max(0, Math.min(this.slides.length - 1, index));
    this.buttonText = this.slide === this.slides.length - 1 ? 'Done' : 'Skip';
  }

  finish(): Promise<void> {
    this.counter += 1;
    return this.ctx.nav.openRoot(`/dpa-dashboard/${this.counter}`);
  }
}
