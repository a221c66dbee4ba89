// Each role area is its own chunk, loaded when one of its paths is first opened, so the login
// screen downloads and parses only the shell.
import type { Area } from './routes';
import type { AreaScreens } from './helpers/screen';
import shellScreens from './screens/screens';

/**
 * Loads an area once. A dynamic import of a chunk already loaded still answers in a task of its
 * own, behind whatever frames are queued; every later opening of one of the area's screens (the
 * Success screen straight after a hand-over) takes them at once instead. A load that fails is
 * tried again the next time.
 */
export function loadOnce(load: () => Promise<AreaScreens>): () => Promise<AreaScreens> {
  let loaded: AreaScreens | undefined;
  return async () => (loaded ??= await load());
}

export const AREAS: Record<Area, () => Promise<AreaScreens>> = {
  shell: async () => shellScreens,
  registration: loadOnce(() => import('../registration/screens').then((m) => m.default)),
  distribution: loadOnce(() => import('../distribution/screens').then((m) => m.default)),
  subdistrict: loadOnce(() => import('../subdistrict/screens').then((m) => m.default)),
  monitoring: loadOnce(() => import('../monitoring/screens').then((m) => m.default)),
  officers: loadOnce(() => import('../officers/screens').then((m) => m.default)),
  stock: loadOnce(() => import('../stock/screens').then((m) => m.default)),
  oversight: loadOnce(() => import('../oversight/screens').then((m) => m.default)),
};
