import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLatest } from '../../hooks/use_latest';
import { fileRef, files } from '../../platform/files';
import { JPEG_DATA_URL_PREFIX } from '../../platform/image_compressor';
import { useAppStateObject, useArea, type AppState } from '../../providers/app_state';
import { ChatApi } from '../../services/api/chat';
import { MemoryApi } from '../../services/api/memory';
import { newIdempotencyKey } from '../../services/api/client';
import type { ChatMessage } from '../../services/chat_history';
import type { MemoryRecord } from '../../services/local_db';
import { ChatMemoryPulls, pullMemories } from '../../services/memory_sync';
import { userChatImagesFolder } from '../../services/stored_keys';
import { base64ToBytes, bytesToBase64 } from '../../utils/bytes';
import { localHm, localYmdHm } from '../../utils/local_time';
import { useIsShown } from '../../ui/navigator';
import { replyText } from './chat_logic';
import { Outbox, type Delivery } from './outbox';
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

/** A queued message's photo as it is uploaded, read back from its file; none when the file is gone. */
async function storedPhoto(path: string): Promise<string | undefined> {
  if (path === '') return undefined;
  try {
    return JPEG_DATA_URL_PREFIX + bytesToBase64(await files.read(fileRef('documents', path)));
  } catch {
    return undefined;
  }
}

function messageNow(role: 'user' | 'assistant', content: string): ChatMessage {
  const at = new Date();
  return { role, content, time: localHm(at), fullTime: localYmdHm(at), msgId: '' };
}

/** What the bubbles of waiting and refused messages offer, and which message is going out. */
export interface MessageDelivery {
  inFlight: string | undefined;
  cancel(sendKey: string): void;
  resend(sendKey: string): void;
}

type Log = Pick<ChatLogState, 'messages' | 'historyLoaded' | 'append' | 'edit' | 'saveHistory'>;

/**
 * Sending what was composed: the message is shown and stored as waiting, then sent through the
 * outbox, in order and one at a time, with its local context searched as it goes out; the reply is
 * appended when it comes. A message that got no answer waits (待发送) for the network or the app to
 * be back and goes again with the same Idempotency-Key; one the service refused can be sent again
 * (重新发送) as a new request. Waiting messages belong to the account whose history holds them: they
 * go out only while it is logged in. The memories drawn from the messages are pulled a while after.
 */
export function useSendMessage(log: Log, { input, image, clear }: Composed) {
  const appState = useAppStateObject();
  const chatApi = useArea(ChatApi);
  const memoryApi = useArea(MemoryApi);
  const isShown = useIsShown();
  // The account whose history this chat holds.
  const [owner] = useState(() => appState.userId);
  const latestLog = useLatest(log);
  const [outbox, setOutbox] = useState<Outbox | undefined>(undefined);
  const [, setOutboxChanges] = useState(0);
  // The photos of this run's messages as picked, until they are sent.
  const photos = useRef(new Map<string, string>());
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
        const answer = await memoryApi.fetchRecentMemories(since);
        if (!answer.ok || appState.userId !== userId) return null;
        await pullMemories(appState, answer.data.memories, userId, isShown);
        return answer.data.cursor;
      }, MEMORY_REFRESH_MS),
    [appState, isShown, memoryApi],
  );
  useEffect(() => () => memoryPulls.cancel(), [memoryPulls]);

  const deliver = useCallback(
    async (key: string): Promise<Delivery> => {
      const { messages } = latestLog.current;
      const message = messages.at(messages.indexOfKey(key));
      // Cancelled, or gone with the history: nothing to send.
      if (message?.status !== 'queued') return 'sent';
      const stillMine = () => isShown() && appState.userId === owner;
      memoryPulls.sent(owner, new Date());
      const context = await localContext(appState, owner, message.content);
      const photo = photos.current.get(key) ?? (await storedPhoto(message.imagePath ?? ''));
      if (!stillMine()) return 'unanswered';
      const answer = await chatApi.sendMessage(message.content, context, appState.cloudSyncEnabled, photo, key);
      // Once the screen is gone no pull starts and nothing is written; the message stays stored as waiting.
      if (!stillMine() || (!answer.ok && answer.unanswered)) return 'unanswered';
      // A refused message keeps its photo for 重新发送.
      if (answer.ok) photos.current.delete(key);
      memoryPulls.replied();

      const { edit, append, saveHistory } = latestLog.current;
      edit((l) => {
        const at = l.indexOfKey(key);
        const sent = l.at(at);
        if (!sent) return;
        const { status: _status, sendKey: _key, ...rest } = sent;
        l.replace(at, answer.ok ? rest : { ...sent, status: 'failed' });
      });
      const reply = messageNow('assistant', answer.ok ? replyText(answer.data) : answer.error);
      if (answer.ok && answer.data.ad) reply.ad = answer.data.ad;
      append(reply);
      await saveHistory();
      return answer.ok ? 'sent' : 'refused';
    },
    [appState, chatApi, isShown, latestLog, memoryPulls, owner],
  );

  useEffect(() => {
    const box = new Outbox({
      canSend: () => navigator.onLine && appState.userId === owner,
      deliver,
      changed: () => setOutboxChanges((n) => n + 1),
      later: (ms, retry) => {
        const timer = setTimeout(retry, ms);
        return () => clearTimeout(timer);
      },
    });
    setOutbox(box);
    const again = () => void box.flush();
    const onVisible = () => {
      if (document.visibilityState === 'visible') again();
    };
    window.addEventListener('online', again);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', again);
      document.removeEventListener('visibilitychange', onVisible);
      box.stop();
    };
  }, [appState, deliver, owner]);

  // The messages left waiting at the last run go first.
  const { historyLoaded } = log;
  useEffect(() => {
    if (outbox && historyLoaded) outbox.restore(latestLog.current.messages.queuedKeys());
  }, [outbox, historyLoaded, latestLog]);

  const sendMessage = async () => {
    const text = input.trim();
    // One tap, one message. A photo without text stays attached.
    if (text === '' || taking.current || !outbox) return;
    taking.current = true;
    const key = newIdempotencyKey();
    if (image !== undefined) photos.current.set(key, image);
    const imagePath = image === undefined ? '' : await keepPhoto(owner, image);
    log.append({ ...messageNow('user', text), imagePath, status: 'queued', sendKey: key });
    clear();
    // Stored as waiting before it goes out: a run that ends meanwhile sends it again, with the same key.
    await log.saveHistory();
    outbox.add(key);
  };

  const delivery: MessageDelivery = {
    inFlight: outbox?.inFlight,
    cancel(key) {
      if (!outbox?.cancel(key)) return;
      photos.current.delete(key);
      let photo = '';
      log.edit((l) => {
        const at = l.indexOfKey(key);
        photo = l.at(at)?.imagePath ?? '';
        l.remove(at);
      });
      if (photo !== '') void files.remove(fileRef('documents', photo)).catch(() => undefined);
      void log.saveHistory();
    },
    resend(key) {
      const at = log.messages.indexOfKey(key);
      const failed = log.messages.at(at);
      // One tap, one request: the message is waiting again before anything is awaited.
      if (!outbox || failed?.status !== 'failed') return;
      const next = newIdempotencyKey();
      const photo = photos.current.get(key);
      photos.current.delete(key);
      if (photo !== undefined) photos.current.set(next, photo);
      log.edit((l) => l.replace(at, { ...failed, status: 'queued', sendKey: next }));
      void log.saveHistory().then(() => outbox.add(next));
    },
  };

  return { isThinking: outbox?.inFlight !== undefined, sendMessage, delivery };
}
