import { boardRoutes } from './boards';
import { coinsRoutes } from './coins';
import type { RouteModule } from './context';
import { memberAllRoute } from './memberAll';
import { postRoutes } from './post';
import { profileRoute } from './profile';
import { signinRoute } from './signin';
import { signupRoute } from './signup';
import { signupGoogleRoute } from './signupGoogle';
import { usersRoute } from './users';
import { versionRoute } from './version';
import { voteRoute } from './vote';
import { walletRoutes } from './wallet';

/** Every REST endpoint, mounted under "/api". */
export const routeModules: readonly RouteModule[] = [
  signupRoute,
  signinRoute,
  signupGoogleRoute,
  versionRoute,
  postRoutes,
  memberAllRoute,
  profileRoute,
  coinsRoutes,
  walletRoutes,
  usersRoute,
  boardRoutes,
  voteRoute,
];
