import type { ApiPlugin } from '../context';
import { accountRoutes } from './account';
import { campaignRoutes } from './campaign';
import { dpaRoutes } from './dpa';
import { figureRoutes } from './figures';
import { exportRoutes } from './export';
import { monitoringRoutes } from './monitoring';
import { officerRoutes } from './officers';
import { oversightRoutes } from './oversight';
import { raRoutes } from './ra';
import { stockRoutes } from './stock';
import { subdistrictRoutes } from './subdistrict';

/** Every API route module, each registered under `/api`. Add a module here to serve it. */
export const apiRoutes: ApiPlugin[] = [
  accountRoutes,
  raRoutes,
  dpaRoutes,
  officerRoutes,
  stockRoutes,
  subdistrictRoutes,
  monitoringRoutes,
  oversightRoutes,
  figureRoutes,
  campaignRoutes,
  exportRoutes,
];
