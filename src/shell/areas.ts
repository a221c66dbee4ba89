// Each role area is its own chunk, loaded when one of its paths is first opened, so the login
// screen downloads and parses only the shell.
import type { Area } from './routes';
import type { AreaScreens } from './helpers/screen';
import shellScreens from './screens/screens';

export const AREAS: Record<Area, () => Promise<AreaScreens>> = {
  shell: async () => shellScreens,
  registration: () => import('../registration/screens').then((m) => m.default),
  distribution: () => import('../distribution/screens').then((m) => m.default),
  subdistrict: () => import('../subdistrict/screens').then((m) => m.default),
  monitoring: () => import('../monitoring/screens').then((m) => m.default),
  officers: () => import('../officers/screens').then((m) => m.default),
  stock: () => import('../stock/screens').then((m) => m.default),
  oversight: () => import('../oversight/screens').then((m) => m.default),
};
