import type { ApiPlugin } from '../context';
import { accountRoutes } from './account';

/** Every API route module, each registered under `/api`. Add a module here to serve it. */
export const apiRoutes: ApiPlugin[] = [accountRoutes];
