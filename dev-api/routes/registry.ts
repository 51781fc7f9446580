// Every endpoint group of the local API host.

import { fileRoutes } from '../protocol-files';
import type { RouteModule } from '../router';
import { accountRoutes } from './account';
import { configRoutes } from './config';
import { coreRoutes } from './core';
import { feedbackRoutes } from './feedback';
import { issueRoutes } from './issue';
import { legalPageRoutes } from './legal-pages';
import { memberListRoutes } from './members';
import { messageRoutes } from './messages';
import { pictureRoutes } from './pictures';
import { salonRoutes } from './salons';
import { staffRoutes } from './staff';
import { userRoutes } from './user';

export const routeModules: RouteModule[] = [
  coreRoutes,
  configRoutes,
  accountRoutes,
  messageRoutes,
  feedbackRoutes,
  userRoutes,
  memberListRoutes,
  pictureRoutes,
  salonRoutes,
  staffRoutes,
  legalPageRoutes,
  issueRoutes,
  fileRoutes,
];
