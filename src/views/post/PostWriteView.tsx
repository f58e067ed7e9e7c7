/*
 * Collects a text, two links and a picture, and hands them to a registered controller for sending.
 * The texts live in the component's state while the picture and the user's name and image live on
 * the controller, which is what makes picking a file redraw the page. An accepted post closes the
 * page, and unmounting then removes the controller and releases the picture's address.
 */
import { useEffect, useMemo, useState } from 'react';
import { MAX_POST_TEXT } from '@shared/limits';
import { HomeController } from '../../controllers/HomeController';
import { PostController } from '../../controllers/PostController';
import { registry, useRegisteredController } from '../../controllers/core';
import { assetUrl } from '../../helpers/assets';
import { navigation, usePage } from '../../ui/navigation';
import { Page } from '../../ui/Page';
import { NetworkImage } from '../homepage/home/NetworkImage';
import './post.css';

/** Today on this device as year, month and day without leading zeros ("2024-3-5"). */
export function todayText(now: Date = new Date()): string {
  // getMonth counts from 0, so March gives 2 and needs the added 1. All three parts are in the
  // device's local time.
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** The picked picture as an address the page can show; released when the picture changes. */
function usePictureUrl(bytes: Uint8Array | undefined, type: string | undefined): string | null {
  // Keyed on the byte array itself, so redraws while typing reuse one address; creating it on each
  // render would pile up blobs.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: type ?? 'image/jpeg' })) : null),
    [bytes, type],
  );
  useEffect(
    () => () => {
      // The cleanup holds the address of its own render: after a change it revokes the old one,
      // once the new one is in place, and on unmount the last one.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * The post writer. Its controller lives only while the page is open, so every opening starts with
 * no picture and empty inputs; the Home tab's controller receives the accepted post.
 */
export function PostWriteView() {
  const writer = useRegisteredController(PostController, () => new PostController());
  // The lazy initialiser registers once per opening and keeps the same instance through later
  // renders. Unlike the writer's controller, this one is not removed when the page closes.
  const [home] = useState(() => registry.register(HomeController, () => new HomeController()));
  const page = usePage();
  const [desc, setDesc] = useState('');
  const [fbLink, setFbLink] = useState('');
  const [youtubeLink, setYoutubeLink] = useState('');

  useEffect(() => {
    writer.GetInfo();
  }, [writer]);
  useEffect(
    () => () => {
      // Removes only its own controller; if another instance has been registered meanwhile, that
      // one stays.
      if (registry.find(PostController) === writer) registry.remove(PostController);
    },
    [writer],
  );

  const picture = usePictureUrl(writer.imageFile?.bytes, writer.imageFile?.mimeType);

  const send = async () => {
    const accepted = await writer.SavePost({ desc, fbLink, youtubeLink }, home);
    // A refused post leaves the page open with its texts and picture still there for another try.
    // The page's own navigator is preferred, so the pop reaches the stack that holds this page;
    // the global one serves when there is none.
    if (accepted) (page?.navigator ?? navigation).pop();
  };

  // The counter uses the string's length in UTF-16 units, so one emoji usually counts as two or
  // more. A name equal to the text "null" is drawn as empty.
  return (
    <Page title="Write Post" className="post-write">
      <div className="post-write-body">
        <div className="post-write-header">
          <NetworkImage
            src={writer.image}
            fallback="assets/live_feed/general.svg"
            alt=""
            className="post-write-avatar"
          />
          <div>
            <div className="post-write-name">{writer.name === 'null' ? '' : writer.name}</div>
            <div className="post-write-date">{todayText()}</div>
          </div>
        </div>
        <textarea
          className="post-write-text"
          placeholder="Write what's on your mind ......"
          aria-label="Post text"
          rows={6}
          value={desc}
          onChange={(e) => setDesc(e.target.value)}
        />
        {/* The limit shows once it is near, so a long text is cut by the writer, not refused after sending. */}
        {desc.length > MAX_POST_TEXT * 0.9 && (
          <p
            className={`post-write-count${desc.length > MAX_POST_TEXT ? ' is-over' : ''}`}
            data-testid="post-write-count"
          >
            {`${desc.length} / ${MAX_POST_TEXT}`}
          </p>
        )}
        <input
          className="post-write-input"
          type="url"
          inputMode="url"
          placeholder="Facebook Url "
          aria-label="Facebook Url"
          value={fbLink}
          onChange={(e) => setFbLink(e.target.value)}
        />
        <input
          className="post-write-input"
          type="url"
          inputMode="url"
          placeholder="Youtube Url "
          aria-label="Youtube Url"
          value={youtubeLink}
          onChange={(e) => setYoutubeLink(e.target.value)}
        />
        <button
          type="button"
          className={`post-write-picture${picture ? ' is-picked' : ''}`}
          aria-label={picture ? 'Change picture' : 'Pick a picture'}
          onClick={() => void writer.PickImage()}
        >
          <img src={picture ?? assetUrl('assets/image.svg')} alt="" data-testid="post-write-picture" />
        </button>
        <button type="button" className="post-write-send" onClick={() => void send()}>
          POST NOW
        </button>
      </div>
    </Page>
  );
}
