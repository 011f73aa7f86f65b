// Every route module of the service. A new module goes into this list.
import type { RouteModule } from '../http.ts';
import { accountRoutes } from './account.ts';
import { chatRoutes } from './chat.ts';
import { checkRoutes } from './checks.ts';
import { fileRoutes } from './files.ts';
import { institutionRoutes } from './institution.ts';
import { parentRoutes } from './parent.ts';
import { sessionRoutes } from './session.ts';
import { staticPageRoutes } from './static_pages.ts';
import { tutorRoutes } from './tutor.ts';
import { voiceQrRoutes } from './voice_qr.ts';
import { worksheetRoutes } from './worksheets.ts';

/**
 * Gathers the route modules into one array, so that the code that registers them can loop over it
 * instead of naming each one. A module that is imported here but left out of the array gets no
 * routes through it.
 */
export const routeModules: RouteModule[] = [sessionRoutes, staticPageRoutes, fileRoutes, chatRoutes, institutionRoutes, voiceQrRoutes, checkRoutes, parentRoutes, accountRoutes, tutorRoutes, worksheetRoutes];
