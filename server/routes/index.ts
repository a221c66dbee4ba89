import type { ApiPlugin } from '../context';
import { accountRoutes } from './account';
import { campaignRoutes } from './campaign';
import { dpaRoutes } from './dpa';
import { figureRoutes } from './figures';
import { exportRoutes } from './export';
import { monitoringRoutes } from './monitoring';
import { officerRoutes } from './officers';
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
  figureRoutes,
  campaignRoutes,
  exportRoutes,
];
