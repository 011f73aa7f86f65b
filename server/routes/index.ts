// Every route module of the service. A new module goes into this list.
import type { RouteModule } from '../http.ts';
import { chatRoutes } from './chat.ts';
import { fileRoutes } from './files.ts';
import { institutionRoutes } from './institution.ts';
import { sessionRoutes } from './session.ts';
import { staticPageRoutes } from './static_pages.ts';

export const routeModules: RouteModule[] = [sessionRoutes, staticPageRoutes, fileRoutes, chatRoutes, institutionRoutes];
