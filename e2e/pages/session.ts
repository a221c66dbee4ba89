// Signing in as one of the demo roles, the first step of most journeys.
import type { App } from '../harness';
import { DEMO_PASSWORD } from '../harness';
import { expectNoLoading, expectStack } from './app';
import { skipReminder, type Role } from './dashboards';
import { LoginPage } from './login';

/** Launches the app (on whatever the store holds) and signs in; waits until the role has landed. */
export async function signIn(app: App, role: Role, password = DEMO_PASSWORD): Promise<void> {
  await app.launch();
  await new LoginPage(app.page).signIn(role.username, password);
  await expectStack(app.page, role.afterSignIn);
  await expectNoLoading(app.page);
}

/** Signs in and goes on to the role's dashboard: a DPA passes the reminder with "Skip". */
export async function signInToDashboard(app: App, role: Role, password = DEMO_PASSWORD): Promise<void> {
  await signIn(app, role, password);
  if (role.level === 7) {
    await skipReminder(app.page);
    await expectStack(app.page, ['/dpa-dashboard/1']);
  }
}
