// The rows of the chat's message list: a message bubble, with its photo and card, and the pending reply.
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AdCard } from '../../components/ad_card';
import { fileRef, files } from '../../platform/files';
import { AppStorage } from '../../services/app_storage';
import { shownTime, type ChatMessage } from '../../services/chat_history';

/** A photo kept in the app's documents, or "[图片已清理]" once it is gone. */
function ChatImage({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  // Looked up again after the storage screen cleared the photos.
  const clearings = useSyncExternalStore(AppStorage.onChatImagesCleared, AppStorage.chatImageClearings);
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
    return () => {
      live = false;
      if (current?.startsWith('blob:')) URL.revokeObjectURL(current);
    };
  }, [path, clearings]);
  if (url === undefined) return <div className="chat-bubble__image chat-bubble__image--loading" />;
  if (url === null) return <span className="chat-bubble__cleaned">[图片已清理]</span>;
  return <img className="chat-bubble__image" src={url} alt="聊天图片" onError={() => setUrl(null)} />;
}

export function Bubble({ message, highlighted }: { message: ChatMessage; highlighted: boolean }) {
  const mine = message.role === 'user';
  return (
    <div className={`chat-row ${mine ? 'chat-row--mine' : ''}`}>
      <div className={`chat-bubble ${mine ? 'chat-bubble--mine' : ''} ${highlighted ? 'chat-bubble--highlight' : ''}`} data-highlighted={highlighted || undefined}>
        {message.imagePath ? <ChatImage path={message.imagePath} /> : null}
        <div className="chat-bubble__text">{message.content}</div>
        {!mine && message.ad && <AdCard ad={message.ad} />}
        <div className="chat-bubble__time">{shownTime(message)}</div>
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
