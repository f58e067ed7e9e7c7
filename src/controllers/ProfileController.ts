import { changePassword, getOwnProfile, updateProfile, updateProfileImage } from '../api/profile';
import { isJsonObject } from '@shared/json';
import { PrefKeys } from '../api/session';
import { errorText } from '@shared/errors';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from '@shared/limits';
import type { JsonMap } from '../model/room';
import { platform } from '../platform';
import { loading } from '../ui/loading';
import { showErrorToast, showSuccessToast, type ToastPlacement } from '../ui/toast';
import { base64 } from './PostController';
import { Controller } from './core';
import { logger } from '@shared/log';

const profileLog = logger('PROFILE');

/** What the profile screen sends on "Update Profile", as the fields hold it. */
export interface ProfileForm {
  name: string;
  email: string;
  country: string;
}

/**
 * The extension of a picked file's name, without the dot and in its own letter case ("photo.PNG"
 * gives "PNG", "photo" and ".hidden" give ""). Anything but letters and digits would end the
 * media type early and change what the data URL says, so such an extension counts as none.
 */
export function fileExtension(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = base.slice(dot + 1);
  return /^[A-Za-z0-9]+$/.test(extension) ? extension : '';
}

/** The whole picture as the data URL that "profile/image" takes. */
export function photoDataUrl(fileName: string, bytes: Uint8Array): string {
  return `data:image/${fileExtension(fileName)};base64,${base64(bytes)}`;
}

/**
 * The signed-in user's profile as the back end last sent it. The profile screen and the drawer
 * wallet share the one instance, which lives for the whole run.
 */
export class ProfileController extends Controller {
  myInfo: JsonMap | undefined = undefined;
  isLoading = true;

  private loads = 0;

  SetMyInfo(map: JsonMap): void {
    this.myInfo = map;
    this.notify();
  }

  ProfileUpdate(name: string, email: string, country: string): void {
    this.myInfo = { ...this.myInfo, name, email, country };
    this.notify();
  }

  ChangeProfileImage(url: string): void {
    this.myInfo = { ...this.myInfo, imageUrl: url };
    this.notify();
  }

  /** Raised without an announcement, so that a screen's first build already shows the loading view. */
  BeginLoading(): void {
    this.isLoading = true;
  }

  /**
   * GETs "profile" and stores its "data". Resolves that map on status 200, else null; a reply
   * that comes after a newer load has started is dropped, so an old profile never wins. Any reply
   * lowers `isLoading` (silently unless a profile came); no reply at all leaves it raised.
   */
  async LoadProfile(logTag?: string): Promise<JsonMap | null> {
    const load = ++this.loads;
    this.isLoading = true;
    let response;
    try {
      response = await getOwnProfile();
    } catch (error) {
      logger(logTag ?? 'PROFILE')('no profile:', errorText(error));
      return null;
    }
    if (load !== this.loads) return null;
    this.isLoading = false;
    if (!response.ok) return null;
    let reply: unknown;
    try {
      reply = response.value;
    } catch {
      return null;
    }
    const data = isJsonObject(reply) ? reply.data : undefined;
    if (!isJsonObject(data)) return null;
    // Only the shape goes to the console: the reply carries the phone number, the e-mail address
    // and the room key.
    if (logTag) logger(logTag)(`profile of user ${String(data.id)} with ${Object.keys(data).length} keys`);
    this.SetMyInfo(data);
    return data;
  }

  /**
   * PUTs the edited fields with the device id. An accepted edit goes into the profile and the
   * stored "user_name" with the texts that were sent, since those are what the back end now holds.
   */
  async SendProfileUpdate(form: ProfileForm): Promise<void> {
    const deviceId = await platform()
      .device.uniqueId()
      .catch(() => null);
    loading.show();
    try {
      const response = await updateProfile({
        name: form.name,
        email: form.email,
        country: form.country,
        device_id: typeof deviceId === 'string' ? deviceId : null,
      });
      if (response.kind !== 'ok') {
        const refusal = response.kind === 'refused' ? response.refusal : null;
        showErrorToast(refusal ?? SERVER_ERROR, PROFILE_TOASTS);
        return;
      }
      const reply = response.value;
      const msg = isJsonObject(reply) && typeof reply.msg === 'string' ? reply.msg : '';
      if (isJsonObject(reply) && reply.error === false) {
        this.ProfileUpdate(form.name, form.email, form.country);
        platform().prefs.setString(PrefKeys.userName, form.name);
        if (msg !== '') showSuccessToast(msg, PROFILE_TOASTS);
      } else if (msg !== '') {
        showErrorToast(msg, PROFILE_TOASTS);
      }
    } catch (error) {
      profileLog('update stopped:', errorText(error));
    } finally {
      loading.dismiss();
    }
  }

  /** Sends a gallery picture as it is stored, and shows the stored photo's URL at once. */
  async ChangePhoto(): Promise<void> {
    let picked;
    try {
      picked = await platform().imagePicker.pickFromGallery();
    } catch (error) {
      profileLog('no picture:', errorText(error));
      return;
    }
    if (picked === null) return;
    // The back end's own limit, checked before eight megabytes of text go out for nothing.
    if (picked.bytes.length > MAX_PICTURE_BYTES) {
      showErrorToast(PICTURE_TOO_LARGE, PROFILE_TOASTS);
      return;
    }
    loading.show();
    try {
      const response = await updateProfileImage(photoDataUrl(picked.name, picked.bytes));
      if (response.kind !== 'ok') {
        showRefusal(response.refusal, PROFILE_TOASTS);
        return;
      }
      const reply = response.value;
      const data = isJsonObject(reply) ? reply.data : undefined;
      const image = isJsonObject(data) ? data.image : undefined;
      if (typeof image === 'string' && image !== '') this.ChangeProfileImage(image);
    } catch (error) {
      profileLog('photo stopped:', errorText(error));
    } finally {
      loading.dismiss();
    }
  }
}

const SERVER_ERROR = 'Server Error';

/**
 * Where the profile's toasts show: at the top, over the avatar, since at the bottom they would
 * cover "Update Profile" and "Change Password".
 */
const PROFILE_TOASTS: ToastPlacement = 'top';

/** Shows the "msg" of a refusal the back end sent with a status other than 200, if it has one. */
function showRefusal(msg: string | null, placement?: ToastPlacement): void {
  if (msg === null) return;
  if (placement === undefined) showErrorToast(msg);
  else showErrorToast(msg, placement);
}

/**
 * PUTs the new password as typed; resolves true on status 200, whatever the body says. A
 * refusal's "msg" is shown. The password is kept nowhere and never logged.
 */
export async function ChangePassword(password: string): Promise<boolean> {
  loading.show();
  try {
    const response = await changePassword(password);
    if (response.kind !== 'ok') showRefusal(response.refusal);
    return response.kind === 'ok';
  } catch {
    return false;
  } finally {
    loading.dismiss();
  }
}
