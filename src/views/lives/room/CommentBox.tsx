import { SendHorizontal } from 'lucide-react';

/** The room's comment box with its send icon; only the icon sends, the keyboard's key does not. */
export function CommentBox({
  comment,
  onCommentChange,
  onSend,
}: {
  comment: string;
  onCommentChange: (text: string) => void;
  onSend: () => void;
}) {
  return (
    <div className="comment-box">
      <input
        type="text"
        value={comment}
        placeholder="Say hi"
        aria-label="Say hi"
        enterKeyHint="send"
        onChange={(e) => onCommentChange(e.target.value)}
      />
      <button type="button" className="comment-send" aria-label="Send" onClick={onSend}>
        <SendHorizontal size={20} aria-hidden="true" />
      </button>
    </div>
  );
}
