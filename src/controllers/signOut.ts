import { AudienceLivePageController } from './AudienceLivePageController';
import { HostLivePageController } from './HostLivePageController';
import { registry } from './core';

/**
 * After a sign-out (or a ban) nothing of the user may show to whoever signs in next: every
 * controller goes, and the next screen that needs one makes it afresh. The comment-policy words
 * came with the start-up, not with the user, so the fresh room controllers keep them.
 */
export function replaceUserControllers(): void {
  const audienceWords = registry.find(AudienceLivePageController)?.commentPolicyTags;
  const hostWords = registry.find(HostLivePageController)?.commentPolicyTags;
  registry.clear();
  if (audienceWords)
    registry
      .register(AudienceLivePageController, () => new AudienceLivePageController())
      .setTags([...audienceWords]);
  if (hostWords)
    registry.register(HostLivePageController, () => new HostLivePageController()).setTags([...hostWords]);
}
