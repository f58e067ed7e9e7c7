import { blockRoutes } from './blocks';
import { boardRoutes } from './boards';
import { cashoutRoutes } from './cashout';
import { coinPackageRoutes } from './coinPackages';
import { coinsRoutes } from './coins';
import type { RouteModule } from './context';
import { firebaseTopicRoute, firebaseTokenRoute } from './firebaseToken';
import { iceServersRoute } from './iceServers';
import { memberAllRoute } from './memberAll';
import { membershipRoutes } from './membership';
import { moderationRoutes } from './moderation';
import { postRoutes } from './post';
import { profileRoute } from './profile';
import { profileEditRoutes } from './profileEdit';
import { roomStartRoutes } from './roomStart';
import { signinRoute } from './signin';
import { signoutRoute } from './signout';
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
  signoutRoute,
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
  profileEditRoutes,
  membershipRoutes,
  blockRoutes,
  moderationRoutes,
  coinPackageRoutes,
  cashoutRoutes,
  roomStartRoutes,
  iceServersRoute,
  firebaseTokenRoute,
  firebaseTopicRoute,
];
