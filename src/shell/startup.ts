import { DETAILS } from './keys';
import type { Ctx } from './ports';
import { homePath, levelOf } from './routes';

/** The stored record's role level, read defensively: the store may hold anything after damage. */
function storedLevel(details: unknown): unknown {
  if (typeof details !== 'object' || details === null) return undefined;
  const user = (details as { user?: unknown }).user;
  if (typeof user !== 'object' || user === null) return undefined;
  return (user as { level_id?: unknown }).level_id;
}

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

  let details: unknown;
  try {
    details = await store.get(DETAILS);
  } catch (error) {
    console.error('store unreadable at start-up', error);
  }
  const level = levelOf(storedLevel(details));
  const home = homePath(level);
  if (!home) {
    await nav.openRoot('/login');
  } else if (level === 6 || level === 7) {
    await nav.openRoot(home);
  } else {
    await nav.open(home);
  }
}
