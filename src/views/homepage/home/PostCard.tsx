/*
 * Draws one post from its fields and reports taps to its parent. Liking, deleting and opening a
 * link go out through callbacks, while a tap on the picture opens the viewer directly from here.
 * The card holds no state of its own, so a changed like count shows once the parent renders it
 * again with new data. Missing parts are either left out or replaced by a default text or picture.
 */
import { MessageCircle, Trash2 } from 'lucide-react';
import { linkShown } from '../../../controllers/HomeController';
import { assetUrl } from '../../../helpers/assets';
import type { Posts } from '../../../model/Posts';
import { NetworkImage } from './NetworkImage';
import { openPictureViewer } from './PictureViewer';

export interface PostCardProps {
  post: Posts;
  /** The signed-in user wrote it: the delete button shows. */
  own: boolean;
  /**
   * Receives the very post object the card was given, not just its id.
   */
  onLike: (post: Posts) => void;
  onDelete: (post: Posts) => void;
  /**
   * Called only for a link that passed `linkShown`, with the link text unchanged.
   */
  onOpenLink: (link: string) => void;
}

/** One post of the feed. Its text is shown as plain text, never as markup. */
export function PostCard({ post, own, onLike, onDelete, onOpenLink }: PostCardProps) {
  // A post may come without its author: the name then reads "Unknown member", the id line is
  // dropped and the avatar uses the general picture. An author without a name gets an empty name
  // line instead.
  const author = post.user;
  // Guards the `post.image!` handed to the viewer below; with no image the button is not drawn, so
  // there is nothing to open.
  const hasPicture = typeof post.image === 'string' && post.image !== '';
  return (
    <article className="post-card" data-testid="post-card" data-post-id={post.id}>
      <header className="post-header">
        <NetworkImage
          src={author?.image}
          fallback="assets/live_feed/general.svg"
          alt=""
          className="post-avatar"
        />
        <div className="post-author">
          <div className="post-author-name">{author ? (author.name ?? '') : 'Unknown member'}</div>
          {author?.id !== undefined ? <div className="post-author-id">{author.id}</div> : null}
          <div className="post-time">{post.createdAt ?? ''}</div>
        </div>
        {own ? (
          <button
            type="button"
            className="post-delete"
            aria-label="Delete post"
            onClick={() => onDelete(post)}
          >
            <Trash2 size={22} aria-hidden="true" />
          </button>
        ) : null}
      </header>
      {post.desc ? <p className="post-desc">{post.desc}</p> : null}
      {hasPicture ? (
        <button
          type="button"
          className="post-picture"
          aria-label="Open picture"
          onClick={() => openPictureViewer(post.image!)}
        >
          <NetworkImage src={post.image} alt="" spinner />
        </button>
      ) : null}
      {linkShown(post.fbLink) ? (
        <button type="button" className="post-link" onClick={() => onOpenLink(post.fbLink!)}>
          View On Facebook
        </button>
      ) : null}
      {linkShown(post.youtubeLink) ? (
        <button type="button" className="post-link" onClick={() => onOpenLink(post.youtubeLink!)}>
          View On Youtube
        </button>
      ) : null}
      <div className="post-likes">{`${post.likes ?? 0} Likes`}</div>
      <hr className="post-divider" />
      <div className="post-actions">
        <button type="button" className="post-like" aria-label="Like" onClick={() => onLike(post)}>
          <img src={assetUrl('assets/love.svg')} alt="" />
        </button>
        <span className="post-comment" aria-label="Comments" role="img">
          <MessageCircle size={22} aria-hidden="true" />
        </span>
      </div>
    </article>
  );
}
