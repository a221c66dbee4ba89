import { signedInUser, type User } from './helpers/user';
import type { Ctx } from './ports';
import { homePath, levelOf } from './routes';

/**
 * Launch: wait for the platform, make the back button inert, style the status bar, hide the splash,
 * then route by the stored login record. Nothing is asked of the server. A store that cannot be
 * read, or a stored level outside 2 to 7, opens the login screen.
 */
export async function startUp(ctx: Pick<Ctx, 'device' | 'store' | 'nav'>): Promise<void> {
  const { device, store, nav } = ctx;
  await device.ready();
  device.installInertBackButton();
  await device.setStatusBarDefault().catch((error: unknown) => console.warn('status bar', error));
  await device.hideSplash().catch((error: unknown) => console.warn('splash', error));
  void device.requestPersistentStorage().catch((error: unknown) => console.warn('persist', error));

  let user: User | undefined;
  try {
    user = await signedInUser({ store });
  } catch (error) {
    console.error('store unreadable at start-up', error);
  }
  const level = levelOf(user?.level_id);
  const home = homePath(level);
  if (!home) {
    await nav.openRoot('/login');
  } else if (level === 6 || level === 7) {
    await nav.openRoot(home);
  } else {
    await nav.open(home);
  }
}
