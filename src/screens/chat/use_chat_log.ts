import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppStateObject } from '../../providers/app_state';
import { ChatHistory, ChatLog, type ChatMessage } from '../../services/chat_history';
import { useIsShown } from '../../ui/navigator';
import { toast } from '../../ui/toast';

export interface ChatLogState {
  /** The messages in display order. */
  messages: ChatLog;
  count: number;
  /** The first opening of the stored history has ended, whatever came of it. */
  historyLoaded: boolean;
  /** How many messages were appended since the screen opened. */
  appended: number;
  append(message: ChatMessage): void;
  /** Changes messages in place (a status, a message taken out); the list shows the change. */
  edit(change: (log: ChatLog) => void): void;
  /** Writes the whole history; a failure is told once per screen, the messages stay. */
  saveHistory(): Promise<void>;
}

/** The user's conversation as kept on the device: opened once with the screen, appended to, written back whole. */
export function useChatLog(): ChatLogState {
  const appState = useAppStateObject();
  const isShown = useIsShown();
  // The log is the one copy of the messages (it only grows); the counts re-render the list.
  const log = useRef(ChatLog.empty());
  const [count, setCount] = useState(0);
  const [appended, setAppended] = useState(0);
  const [historyLoaded, setHistoryLoaded] = useState(false);
  const saveFailureShown = useRef(false);

  // Whose history this is, and when it has been opened (whatever came of it): nothing is written
  // before, so that a message sent meanwhile never replaces the stored history.
  const owner = useRef(appState.userId);
  const opened = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    const userId = appState.userId;
    owner.current = userId;
    opened.current = appState.historyCopied
      .then(() => ChatHistory.open(userId))
      .then((stored) => {
        if (!isShown()) return;
        // Messages sent while the history was being opened come after it.
        const early = log.current;
        for (let i = 0; i < early.length; i++) stored.append(early.at(i)!);
        log.current = stored;
        setCount(stored.length);
        // A damaged history was kept aside and its readable messages opened: said once.
        if (ChatHistory.takeDamageNotice(userId)) toast('聊天记录已损坏，已保留备份');
      })
      // A store that cannot be read at all leaves the chat empty.
      .catch(() => undefined)
      .finally(() => setHistoryLoaded(true));
  }, [appState, isShown]);

  const append = useCallback((message: ChatMessage) => {
    log.current.append(message);
    setCount(log.current.length);
    setAppended((n) => n + 1);
  }, []);

  const [, setEdits] = useState(0);
  const edit = useCallback((change: (log: ChatLog) => void) => {
    change(log.current);
    setCount(log.current.length);
    setEdits((n) => n + 1);
  }, []);

  const saveHistory = useCallback(async () => {
    try {
      await opened.current;
      await ChatHistory.write(owner.current, log.current);
    } catch {
      if (isShown() && !saveFailureShown.current) {
        saveFailureShown.current = true;
        toast('聊天记录保存失败');
      }
    }
  }, [isShown]);

  return { messages: log.current, count, historyLoaded, appended, append, edit, saveHistory };
}
