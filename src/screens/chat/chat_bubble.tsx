// The rows of the chat's message list: a message bubble, with its photo, card and sending state, and the pending reply.
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AdCard } from '../../components/ad_card';
import { useLongPress } from '../../hooks/use_long_press';
import { clipboard } from '../../platform/clipboard';
import { fileRef, files } from '../../platform/files';
import { AppStorage } from '../../services/app_storage';
import { shownTime, type ChatMessage } from '../../services/chat_history';
import { choose } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import type { MessageDelivery } from './use_send_message';

/** A photo kept in the app's documents, or "[图片已清理]" once it is gone. */
function ChatImage({ path }: { path: string }) {
  // undefined means the lookup is still running, null that there is no photo to show, and a string
  // is the address to display.
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  // Looked up again after the storage screen cleared the photos.
  const clearings = useSyncExternalStore(AppStorage.onChatImagesCleared, AppStorage.chatImageClearings);
  // Runs again for a new path or after a clearing. A failed lookup is turned into null, so it
  // looks the same as a missing photo.
  useEffect(() => {
    let current: string | null = null;
    let live = true;
    files
      .displayUrl(fileRef('documents', path))
      .catch(() => null)
      .then((u) => {
        current = u;
        if (live) setUrl(u);
      });
    // Blob URLs keep their data in memory until revoked, so the one in use is released when the
    // photo changes or the bubble unmounts. Other kinds of address need no release.
    return () => {
      live = false;
      if (current?.startsWith('blob:')) URL.revokeObjectURL(current);
    };
  }, [path, clearings]);
  if (url === undefined) return <div className="chat-bubble__image chat-bubble__image--loading" />;
  if (url === null) return <span className="chat-bubble__cleaned">[图片已清理]</span>;
  // An address can exist and still not load; the error then switches to the cleaned text instead
  // of a broken image.
  return <img className="chat-bubble__image" src={url} alt="聊天图片" onError={() => setUrl(null)} />;
}

/** A held bubble offers its text to copy. */
async function offerCopy(content: string): Promise<void> {
  // Any result other than the copy item, such as closing the sheet, ends here without a toast.
  if ((await choose({ items: [{ key: 'copy', text: '复制' }] })) !== 'copy') return;
  try {
    await clipboard.writeText(content);
    toast('已复制');
  } catch {
    toast('复制失败');
  }
}

/** Where a user message stands when it has not simply been sent: waiting, going out, or refused. */
function SendState({ message, delivery }: { message: ChatMessage; delivery: MessageDelivery }) {
  // The key ties the message to its entry in the delivery; resend, cancel and the inFlight
  // comparison all use it.
  const key = message.sendKey ?? '';
  // Checked before inFlight, so a refused message offers the resend button whatever else is going
  // out.
  if (message.status === 'failed') {
    return (
      <div className="chat-bubble__state chat-bubble__state--failed">
        <span>发送失败</span>
        <button type="button" className="chat-bubble__action" onClick={() => delivery.resend(key)}>
          重新发送
        </button>
      </div>
    );
  }
  // While the message is going out there is no button, so cancelling is offered just for those
  // still waiting.
  if (key === delivery.inFlight) return <div className="chat-bubble__state">发送中…</div>;
  return (
    <div className="chat-bubble__state">
      <span>待发送</span>
      <button type="button" className="chat-bubble__action" onClick={() => delivery.cancel(key)}>
        取消发送
      </button>
    </div>
  );
}

/**
 * One layout serves both sides of the chat. The role decides alignment and extras: an ad card can
 * appear under a reply, a send state under the user's own message, and the latter only while the
 * message has a status.
 */
export function Bubble({ message, highlighted, delivery }: { message: ChatMessage; highlighted: boolean; delivery: MessageDelivery }) {
  const mine = message.role === 'user';
  // The handlers are spread on the bubble itself, so holding the empty part of the row beside it
  // does nothing.
  const press = useLongPress(() => void offerCopy(message.content));
  // data-highlighted becomes undefined when false, which makes React leave the attribute out
  // altogether.
  return (
    <div className={`chat-row ${mine ? 'chat-row--mine' : ''}`}>
      <div className={`chat-bubble ${mine ? 'chat-bubble--mine' : ''} ${highlighted ? 'chat-bubble--highlight' : ''}`} data-highlighted={highlighted || undefined} {...press}>
        {message.imagePath ? <ChatImage path={message.imagePath} /> : null}
        <div className="chat-bubble__text">{message.content}</div>
        {!mine && message.ad && <AdCard ad={message.ad} />}
        <div className="chat-bubble__time">{shownTime(message)}</div>
        {mine && message.status && <SendState message={message} delivery={delivery} />}
      </div>
    </div>
  );
}

export function Thinking() {
  return (
    <div className="chat-row">
      <div className="chat-bubble chat-bubble--thinking">
        <SpinLoading style={{ '--size': '14px' }} /> 正在思考...
      </div>
    </div>
  );
}
