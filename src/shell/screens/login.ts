// The sign-in screen: sends the typed credentials, stores the server's answer whole under
// "details" and opens the home screen of the user's role level.
import type { LoginAnswer } from '../../client/wire';
import { once } from '../helpers/once';
import { request, type Notice } from '../helpers/request';
import { Screen } from '../helpers/screen';
import { userOf } from '../helpers/user';
import { DETAILS } from '../store/keys';
import { homePath, levelOf } from '../routes';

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

export class LoginScreen extends Screen {
  username = '';
  password = '';
  private readonly tap = once();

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
  logIn(): Promise<void> {
    return this.tap(() =>
      request(this.ctx.dialogs, { loading: LOGIN_TEXTS.overlay, run: () => this.signIn() }).then(
        () => undefined,
      ),
    );
  }

  /** Under the overlay; what it resolves to is said once the overlay has closed. */
  private async signIn(): Promise<Notice | undefined> {
    const { api, store, nav } = this.ctx;
    const username = this.username;
    const password = this.password;
    if (username === '' && password === '') return alertOf(LOGIN_TEXTS.empty);

    let answer: unknown;
    try {
      answer = await api.ra.logIn({ username, password });
    } catch {
      // The transport gives no detail; every failure reads as no connection.
      return alertOf(LOGIN_TEXTS.offline);
    }

    const refused = refusal(answer);
    if (refused !== undefined) return alertOf(refused);

    const level = levelOf(userOf(answer)?.level_id);
    const home = level === 7 ? '/dpa-reminder' : homePath(level);
    if (!home) return undefined;

    // Stored before the home screen opens: that screen reads "details" when it is created.
    try {
      await store.set(DETAILS, answer);
    } catch (error) {
      console.error('login record not stored', error);
      return alertOf(LOGIN_TEXTS.notSaved);
    }
    if (level === 7) await nav.openRoot(home);
    else await nav.open(home);
    // The screen stays below the dashboard: the typed password does not stay with it.
    this.username = '';
    this.password = '';
    return undefined;
  }
}

const alertOf = (message: string): Notice => ({ header: LOGIN_TEXTS.header, message });
