// The hand-over from the Live tab into a room page: the user's own profile, two preference keys,
// the room controller primed, then the caller's `open` pushes the page with the arguments found.
import { getOwnProfile } from '../api/profile';
import type { RestValue } from '../api/rest';
import { isJsonObject } from '@shared/json';
import { textForm } from '../model/textForm';
import { PrefKeys } from '../api/session';
import { AudienceLivePageController } from '../controllers/AudienceLivePageController';
import { HostLivePageController } from '../controllers/HostLivePageController';
import { registry } from '../controllers/core';
import { CallType } from '../model/CallType';
import { listsUser, userIdOf, type LiveRecord } from '../model/liveRoom';
import { buildProfileMap } from '../model/profileMap';
import type { JsonMap, ProfileMap } from '../model/room';
import { platform } from '../platform';
import { showDialog } from '../ui/dialog';
import { loading } from '../ui/loading';
import { showErrorToast } from '../ui/toast';
import { errorText } from '@shared/errors';
import { logger } from '@shared/log';

const startLiveLog = logger('START-LIVE');
const viewLiveLog = logger('VIEW-LIVE');

// The loading indicator has no mask, so a card or a sheet choice can be tapped again while a
// hand-over waits for its reply; one tap must open one room page.
let running = false;

async function exclusively(run: () => Promise<void>): Promise<void> {
  if (running) return;
  running = true;
  try {
    await run();
  } finally {
    running = false;
  }
}

/** What the host room page is opened with. */
export interface HostRoomEntry {
  liveId: number | string;
  liveUid: number;
  agoraKey: string;
  enableGame: boolean;
}

/** What the audience room page is opened with. */
export interface AudienceRoomEntry {
  liveUid: number;
  liveId: string;
  agoraKey: string;
  viewerInfo: ProfileMap;
  isVideo: unknown;
}

interface OwnProfile {
  reply: JsonMap;
  data: JsonMap;
}

/** The signed-in user's `profile`, or null (and a console line) when there is none to read. */
async function fetchOwnProfile(tag: string): Promise<OwnProfile | null> {
  let answer: RestValue;
  try {
    answer = await getOwnProfile();
  } catch (error) {
    logger(tag)(`no reply`, errorText(error));
    return null;
  }
  if (!answer.ok) {
    logger(tag)(`status ${answer.status}`);
    return null;
  }
  let reply: unknown;
  try {
    reply = answer.value;
  } catch (error) {
    logger(tag)(`unreadable reply`, errorText(error));
    return null;
  }
  if (!isJsonObject(reply) || !isJsonObject(reply.data)) {
    logger(tag)(`the reply has no "data" object`);
    return null;
  }
  return { reply, data: reply.data };
}

// The back end sends these in "data" and again beside it.
function setting(profile: OwnProfile, key: 'agora_key' | 'enable_game'): unknown {
  return Object.hasOwn(profile.data, key) ? profile.data[key] : profile.reply[key];
}

/** The registered host controller takes the room kind, then the host's own room opens. */
export function chooseLiveType(type: CallType, open: (entry: HostRoomEntry) => void): void {
  if (running) return;
  registry.register(HostLivePageController, () => new HostLivePageController()).ChangeCallType(type);
  void StartLive(open);
}

/** Opens the user's own room: his profile becomes the host record's source. */
export function StartLive(open: (entry: HostRoomEntry) => void): Promise<void> {
  return exclusively(async () => {
    const host = registry.register(HostLivePageController, () => new HostLivePageController());
    const prefs = platform().prefs;
    loading.show();
    try {
      const profile = await fetchOwnProfile('START-LIVE');
      if (profile === null) return;
      const { data } = profile;
      const map = buildProfileMap(data);
      if (typeof data.member_type !== 'string') {
        startLiveLog('"member_type" is not text');
        return;
      }
      const liveUid = userIdOf(data.id);
      const agoraKey = setting(profile, 'agora_key');
      if (liveUid === null || typeof agoraKey !== 'string') {
        // Without its id or the engine's key the room page cannot be given its arguments.
        startLiveLog('the profile lacks "id" or "agora_key"');
        showErrorToast('Server Error');
        return;
      }
      prefs.setString(PrefKeys.memberType, data.member_type);
      prefs.setString(PrefKeys.channelName, textForm(data.id));
      host.SetHostInfo(map);
      host.SetLiveBackground(data.color, data.background_image);
      open({
        liveId: data.id as number | string,
        liveUid,
        agoraKey,
        enableGame: setting(profile, 'enable_game') === true,
      });
    } finally {
      loading.dismiss();
    }
  });
}

/** Opens someone else's room as a viewer. */
export function ViewLive(
  hostId: number,
  enableCamera: unknown,
  open: (entry: AudienceRoomEntry) => void,
): Promise<void> {
  return exclusively(async () => {
    // Looked up now: a closed audience room leaves a fresh instance in place of the one it used.
    const audience = registry.register(AudienceLivePageController, () => new AudienceLivePageController());
    audience.Dispose();
    const prefs = platform().prefs;
    loading.show();
    try {
      const profile = await fetchOwnProfile('VIEW-LIVE');
      if (profile === null) return;
      const { data } = profile;
      const map = buildProfileMap(data);
      if (typeof data.member_type !== 'string') {
        viewLiveLog('"member_type" is not text');
        return;
      }
      const agoraKey = setting(profile, 'agora_key');
      if (typeof agoraKey !== 'string') {
        viewLiveLog('the profile lacks "agora_key"');
        showErrorToast('Server Error');
        return;
      }
      prefs.setString(PrefKeys.memberType, data.member_type);
      audience.ChangeCallType(enableCamera === true ? CallType.Video : CallType.Audio);
      audience.SetMyInfo(map);
      audience.ChangeChannelID(String(hostId));
      prefs.setString(PrefKeys.channelName, String(hostId));
      open({ liveUid: hostId, liveId: String(hostId), agoraKey, viewerInfo: map, isVideo: enableCamera });
    } finally {
      loading.dismiss();
    }
  });
}

/** A tap on a room card: refused when the host blocked the user or locked the room, else joined. */
export function EnterLive(record: LiveRecord, open: (entry: AudienceRoomEntry) => void): void {
  if (running) return;
  const userId = platform().prefs.getString(PrefKeys.userId);
  if (listsUser(record.blocked, userId)) {
    void showDialog({
      kind: 'error',
      title: 'Blocked',
      text: "Host Has Blocked You. You Can't Join This Live.",
      buttons: [{ label: 'OK' }],
    });
    return;
  }
  if (record.locked === true) {
    void showDialog({
      kind: 'warning',
      title: 'Opps Sorry!',
      text: 'The Live Is Locked!',
      buttons: [{ label: 'OK' }],
    });
    return;
  }
  const hostId = userIdOf(record.userID);
  if (hostId === null) return;
  void ViewLive(hostId, record.enable_camera, open);
}
