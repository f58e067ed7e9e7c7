import type { RouteModule } from './context';
import { memberAllRoute } from './memberAll';
import { postRoutes } from './post';
import { profileRoute } from './profile';
import { signinRoute } from './signin';
import { signupRoute } from './signup';
import { signupGoogleRoute } from './signupGoogle';
import { versionRoute } from './version';

/** Every REST endpoint, mounted under "/api". */
export const routeModules: readonly RouteModule[] = [
  signupRoute,
  signinRoute,
  signupGoogleRoute,
  versionRoute,
  postRoutes,
  memberAllRoute,
  profileRoute,
];
