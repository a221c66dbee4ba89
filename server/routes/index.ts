import type { ApiPlugin } from '../context';
import { accountRoutes } from './account';
import { dpaRoutes } from './dpa';
import { officerRoutes } from './officers';
import { raRoutes } from './ra';
import { stockRoutes } from './stock';

/** Every API route module, each registered under `/api`. Add a module here to serve it. */
export const apiRoutes: ApiPlugin[] = [accountRoutes, raRoutes, dpaRoutes, officerRoutes, stockRoutes];
