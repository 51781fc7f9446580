// Every endpoint group of the local API host.

import { fileRoutes } from '../protocol-files';
import type { RouteModule } from '../router';
import { accountRoutes } from './account';
import { appPackageRoutes } from './app-package';
import { appletRoutes } from './applets';
import { cashierRoutes } from './cashier';
import { configRoutes } from './config';
import { coreRoutes } from './core';
import { devCodeRoutes } from './dev-codes';
import { exportRoutes } from './exports';
import { feedbackRoutes } from './feedback';
import { issueRoutes } from './issue';
import { legalPageRoutes } from './legal-pages';
import { mapRoutes } from './map';
import { memberListRoutes } from './members';
import { messageRoutes } from './messages';
import { pictureRoutes } from './pictures';
import { questionnaireRoutes } from './questionnaire';
import { recordRoutes } from './records';
import { salonRoutes } from './salons';
import { staffRoutes } from './staff';
import { userRoutes } from './user';

/**
 * Gathers the route modules of the host into one array, so adding an endpoint group takes an
 * import and an entry here. An entry such as salonRoutes carries a name, a schema, a seed and a
 * register function that adds its handlers to a router. Treat the order as meaningful: the seed of
 * salonRoutes works on users, salons, members and stored pictures, which its own schema does not
 * create, so they have to be in place when it runs.
 */
export const routeModules: RouteModule[] = [
  coreRoutes,
  configRoutes,
  accountRoutes,
  messageRoutes,
  feedbackRoutes,
  userRoutes,
  memberListRoutes,
  cashierRoutes,
  recordRoutes,
  exportRoutes,
  pictureRoutes,
  salonRoutes,
  staffRoutes,
  legalPageRoutes,
  issueRoutes,
  appPackageRoutes,
  questionnaireRoutes,
  appletRoutes,
  mapRoutes,
  fileRoutes,
  devCodeRoutes,
];
