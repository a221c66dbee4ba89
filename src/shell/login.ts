// The sign-in screen: sends the typed credentials, stores the server's answer whole under
// "details" and opens the home screen of the user's role level.
import type { LoginAnswer } from '../client/services';
import { DETAILS } from './keys';
import type { Ctx } from './ports';
import { homePath, levelOf } from './routes';

export const LOGIN_TEXTS = {
  overlay: 'Logging In',
  header: 'Alert',
  empty: 'Input login details',
  offline: 'Check Internet Connection',
  notSaved: 'The login could not be saved on this phone. Please try again.',
} as const;

/** The refusal text of a login answer, or undefined when the answer is no refusal. */
function refusal(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const error = (answer as LoginAnswer).error as unknown;
  if (error === undefined || error === null || error === '' || error === false) return undefined;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

function answerLevel(answer: unknown): number | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const user = (answer as LoginAnswer).user as unknown;
  if (typeof user !== 'object' || user === null) return undefined;
  return levelOf((user as { level_id?: unknown }).level_id);
}

export class LoginScreen {
  username = '';
  password = '';
  private busy = false;

  constructor(private readonly ctx: Pick<Ctx, 'api' | 'store' | 'nav' | 'dialogs'>) {}

  // Logout returns to this screen (or makes a new one): it always shows empty fields.
  onShown(): void {
    this.username = '';
    this.password = '';
  }

  setUsername(value: string): void {
    this.username = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  /**
   * A second tap on "Log In" before the overlay covers the screen does nothing: it would send the
   * sign-in again (one more session, or one more failed attempt towards the server's throttling).
   */
  async logIn(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.signIn();
    } finally {
      this.busy = false;
    }
  }

  private async signIn(): Promise<void> {
    const { api, store, nav, dialogs } = this.ctx;
    const overlay = await dialogs.loading(LOGIN_TEXTS.overlay);
    const username = this.username;
    const password = this.password;
    if (username === '' && password === '') {
      await overlay.close();
      await dialogs.alert(LOGIN_TEXTS.header, LOGIN_TEXTS.empty);
      return;
    }

    let answer: unknown;
    try {
      answer = await api.ra.logIn({ username, password });
    } catch {
      // The transport gives no detail; every failure reads as no connection.
      await overlay.close();
      await dialogs.alert(LOGIN_TEXTS.header, LOGIN_TEXTS.offline);
      return;
    }

    const refused = refusal(answer);
    if (refused !== undefined) {
      await overlay.close();
      await dialogs.alert(LOGIN_TEXTS.header, refused);
      return;
    }

    const level = answerLevel(answer);
    const home = level === 7 ? '/dpa-reminder' : homePath(level);
    if (!home) {
      await overlay.close();
      return;
    }

    // Stored before the home screen opens: that screen reads "details" when it is created.
    try {
      await store.set(DETAILS, answer);
    } catch (error) {
      console.error('login record not stored', error);
      await overlay.close();
      await dialogs.alert(LOGIN_TEXTS.header, LOGIN_TEXTS.notSaved);
      return;
    }
    if (level === 7) await nav.openRoot(home);
    else await nav.open(home);
    // The screen stays below the dashboard: the typed password does not stay with it.
    this.username = '';
    this.password = '';
    await overlay.close();
  }
}
