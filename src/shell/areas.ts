// Each role area is its own chunk, loaded when one of its paths is first opened, so the login
// screen downloads and parses only the shell.
import type { Area } from './routes';
import type { AreaScreens } from './helpers/screen';
import { loadOnce } from './helpers/once';
import shellScreens from './screens/screens';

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
