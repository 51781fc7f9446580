// Every endpoint group of the local API host.

import type { RouteModule } from '../router';
import { coreRoutes } from './core';

export const routeModules: RouteModule[] = [coreRoutes];
