import type { RouteModule } from './context';
import { versionRoute } from './version';

/** Every REST endpoint, mounted under "/api". */
export const routeModules: readonly RouteModule[] = [versionRoute];
