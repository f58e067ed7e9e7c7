import { createPost } from '../api/posts';
import { PrefKeys } from '../api/session';
import { Posts } from '../model/Posts';
import { platform, type PickedImage } from '../platform';
import { loading } from '../ui/loading';
import { Controller } from './core';
import type { HomeController } from './HomeController';
import { errorText } from '@shared/errors';
import { postTextError } from '@shared/limits';
import { showErrorToast } from '../ui/toast';
import { logger } from '@shared/log';

const postLog = logger('POST');

/** What the writer's three inputs hold. */
export interface PostForm {
  desc: string;
  fbLink: string;
  youtubeLink: string;
}

export const POST_MESSAGES = {
  noPicture: 'Please pick a picture',
  refused: 'The post was not accepted',
  offline: 'The post could not be sent. Check the connection and try again.',
  serverError: 'Server Error',
} as const;

/** The gallery picture is saved again as JPEG at this quality (0 to 100). */
export const PICK_QUALITY = 50;

/** The fixed prefix of the uploaded picture; the back end reads the real format from the bytes. */
export const POST_IMAGE_PREFIX = 'data:image/jpg;base64,';

/** Standard Base64 (with padding) of the bytes. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked: String.fromCharCode with a whole photo as arguments would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The JSON body of a new post, its texts as typed (also when empty), in the order the back end lists them. */
export function postBody(form: PostForm, picture: Uint8Array): Record<string, string> {
  return {
    desc: form.desc,
    image: POST_IMAGE_PREFIX + base64(picture),
    fb_link: form.fbLink,
    youtube_link: form.youtubeLink,
  };
}

/** The post writer's state; it lives only while the writer is open. */
export class PostController extends Controller {
  imageFile: PickedImage | null = null;
  image = '';
  name = '';

  private sending = false;

  SetName(text: string): void {
    this.name = text;
    this.notify();
  }

  SetImage(text: string): void {
    this.image = text;
    this.notify();
  }

  SetImagePath(file: PickedImage | null): void {
    this.imageFile = file;
    this.notify();
  }

  /** Fills the header from the stored sign-in state. */
  GetInfo(): void {
    loading.show();
    try {
      const prefs = platform().prefs;
      this.SetName(prefs.getString(PrefKeys.userName) ?? '');
      this.SetImage(prefs.getString(PrefKeys.userImage) ?? '');
    } finally {
      loading.dismiss();
    }
  }

  /** Opens the gallery; a cancelled pick also removes the picture picked before. */
  async PickImage(): Promise<void> {
    try {
      this.SetImagePath(await platform().imagePicker.pickFromGallery({ quality: PICK_QUALITY }));
    } catch (error) {
      // A file the browser cannot read as a picture: keep what was there.
      postLog('no picture:', errorText(error));
    }
  }

  /**
   * Sends the post; resolves true once the back end accepted it and the feed shows it first.
   * A post the back end would refuse is not sent, a tap while a post is on its way is ignored,
   * and every refusal says why in a toast.
   */
  async SavePost(form: PostForm, home: HomeController): Promise<boolean> {
    if (this.sending) return false;
    const picture = this.imageFile;
    const unsendable =
      picture === null ? POST_MESSAGES.noPicture : postTextError(form.desc, [form.fbLink, form.youtubeLink]);
    if (unsendable !== null || picture === null) {
      showErrorToast(unsendable ?? POST_MESSAGES.noPicture);
      return false;
    }
    this.sending = true;
    loading.show();
    try {
      let answer;
      try {
        answer = await createPost(postBody(form, picture.bytes));
      } catch (error) {
        postLog('not sent:', errorText(error));
        showErrorToast(POST_MESSAGES.offline);
        return false;
      }
      if (answer.kind !== 'ok') {
        const refusal = answer.kind === 'refused' ? answer.refusal : null;
        showErrorToast(refusal ?? POST_MESSAGES.serverError);
        return false;
      }
      const reply = answer.reply;
      if (!reply || reply.error !== false) {
        showErrorToast(answer.refusal ?? POST_MESSAGES.refused);
        return false;
      }
      home.AddNewPost(Posts.fromJson(reply.data));
      return true;
    } catch (error) {
      // A reply that is no JSON, or an accepted post without its record.
      postLog('unreadable reply:', errorText(error));
      showErrorToast(POST_MESSAGES.serverError);
      return false;
    } finally {
      this.sending = false;
      loading.dismiss();
    }
  }
}
