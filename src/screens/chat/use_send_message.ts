import { useEffect, useMemo, useRef, useState } from 'react';
import { fileRef, files } from '../../platform/files';
import { useApi, useAppStateObject, useArea, type AppState } from '../../providers/app_state';
import { ChatApi, type ChatReply } from '../../services/api/chat';
import { MemoryApi } from '../../services/api/memory';
import type { ChatMessage } from '../../services/chat_history';
import type { MemoryRecord } from '../../services/local_db';
import { ChatMemoryPulls, pullMemories } from '../../services/memory_sync';
import { userChatImagesFolder } from '../../services/stored_keys';
import { base64ToBytes } from '../../utils/bytes';
import { localHm, localYmdHm } from '../../utils/local_time';
import { useIsShown } from '../../ui/navigator';
import { replyText } from './chat_logic';
import type { ChatLogState } from './use_chat_log';

const MEMORY_REFRESH_MS = 4000;

interface Composed {
  /** The text in the field, as typed. */
  input: string;
  /** The attached photo as a data URL. */
  image: string | undefined;
  /** Empties the field and drops the photo: the message has been taken. */
  clear(): void;
}

/** The assistant's answer; a failure stands as the reply that says so (the area words it). */
async function askAssistant(chatApi: ChatApi, text: string, context: MemoryRecord[], save: boolean, image: string | undefined): Promise<ChatReply> {
  const sent = await chatApi.sendMessage(text, context, save, image);
  return sent.ok ? sent.data : { reply: sent.error };
}

/** The photo kept with its message in the account's folder; "" when it cannot be written (it is sent all the same). */
async function keepPhoto(userId: string, image: string): Promise<string> {
  try {
    const path = `${userChatImagesFolder(userId)}/img_${Date.now()}.jpg`;
    await files.write(fileRef('documents', path), base64ToBytes(image.slice(image.lastIndexOf(',') + 1)));
    return path;
  } catch {
    return '';
  }
}

/** The stored memories that match the message, sent along as its context; none when the store fails. */
async function localContext(appState: AppState, userId: string, text: string): Promise<MemoryRecord[]> {
  try {
    return await (await appState.memoryStore()).searchLocalContext(userId, text);
  } catch {
    return [];
  }
}

function messageNow(role: 'user' | 'assistant', content: string, at: Date = new Date()): ChatMessage {
  return { role, content, time: localHm(at), fullTime: localYmdHm(at), msgId: '' };
}

/**
 * Sending what was composed: the message is shown and stored, sent with its local context, and the
 * reply appended when it comes; the memories drawn from the messages are pulled a while after.
 * Several sends may overlap; `isThinking` ends with the first reply.
 */
export function useSendMessage({ append, saveHistory }: Pick<ChatLogState, 'append' | 'saveHistory'>, { input, image, clear }: Composed) {
  const appState = useAppStateObject();
  const api = useApi();
  const chatApi = useArea(ChatApi);
  const isShown = useIsShown();
  const [isThinking, setIsThinking] = useState(false);
  // A send has taken the text and the field has not been cleared on screen yet: a second tap finds nothing to send.
  const taking = useRef(false);
  useEffect(() => {
    taking.current = false;
  }, [input]);

  /** The memories drawn from the messages, stored for the user who sent them while that user is still in. */
  const memoryPulls = useMemo(
    () =>
      new ChatMemoryPulls(async (userId, since) => {
        if (appState.userId !== userId) return null;
        const answer = await api.area(MemoryApi).fetchRecentMemories(since);
        if (!answer.ok || appState.userId !== userId) return null;
        await pullMemories(appState, answer.data.memories, userId, isShown);
        return answer.data.cursor;
      }, MEMORY_REFRESH_MS),
    [api, appState, isShown],
  );
  useEffect(() => () => memoryPulls.cancel(), [memoryPulls]);

  const sendMessage = async () => {
    const text = input.trim();
    // One tap, one message. A photo without text stays attached.
    if (text === '' || taking.current) return;
    taking.current = true;
    const userId = appState.userId;
    const save = appState.cloudSyncEnabled;
    const imagePath = image === undefined ? '' : await keepPhoto(userId, image);

    const sentAt = new Date();
    memoryPulls.sent(userId, sentAt);
    append({ ...messageNow('user', text, sentAt), imagePath });
    setIsThinking(true);
    clear();
    await saveHistory();

    const context = await localContext(appState, userId, text);
    const answer = await askAssistant(chatApi, text, context, save, image);
    // Once the screen is gone no pull starts; one already due still stores what it fetches.
    if (!isShown()) return;
    memoryPulls.replied();

    const reply = messageNow('assistant', replyText(answer));
    if (answer.ad) reply.ad = answer.ad;
    append(reply);
    setIsThinking(false);
    await saveHistory();
  };

  return { isThinking, sendMessage };
}
