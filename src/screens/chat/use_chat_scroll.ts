import { useCallback, useEffect, useRef, useState } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { useLatest } from '../../hooks/use_latest';
import { useTimers } from '../../hooks/use_timers';
import { useAppStateObject } from '../../providers/app_state';
import { useIsShown } from '../../ui/navigator';
import { findMessage, type Messages } from './chat_logic';

// Tried again as the items are laid out.
const SCROLL_ATTEMPTS_MS = [0, 100, 300];
// The home shell brings this tab forward first.
const JUMP_DELAY_MS = 400;
const HIGHLIGHT_MS = 5000;
// A message jumped to stands this far below the top of the list.
const JUMP_OFFSET_SHARE = 0.3;
/** When a jump's smooth scroll is over, the list is set on the message. */
const JUMP_SETTLE_MS = 700;

export type ScrollBehavior = 'smooth' | 'auto';

interface ChatScrollInput {
  messages: Messages;
  /** The list's items: the messages and, while a reply is pending, the thinking row. */
  itemCount: number;
  historyLoaded: boolean;
  /** Raised with every message appended: the list follows it. */
  appended: number;
}

/**
 * Where the message list stands: at the newest item after the history opens, after every message
 * and on request, or at a message a memory came from (highlighted for a while), as other screens
 * ask through the session state once the history is there.
 */
export function useChatScroll({ messages, itemCount, historyLoaded, appended }: ChatScrollInput) {
  const appState = useAppStateObject();
  const isShown = useIsShown();
  const { later } = useTimers();
  const listRef = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const latest = useLatest({ messages, itemCount });
  // An object per jump, so that a second jump to the same message shows it again for as long.
  const [highlight, setHighlight] = useState<{ index: number } | undefined>(undefined);

  /** To the newest item; at once ("auto") for the history just opened. */
  const scrollToBottom = useCallback(
    (behavior: ScrollBehavior = 'smooth') => {
      for (const ms of SCROLL_ATTEMPTS_MS) {
        later(ms, () => {
          const items = latest.current.itemCount;
          if (isShown() && items > 0) listRef.current?.scrollToIndex({ index: items - 1, align: 'end', behavior });
        });
      }
    },
    [isShown, later, latest],
  );

  /** Scrolls to a message and highlights it for a while. */
  const showMessage = useCallback((index: number) => setHighlight({ index }), []);

  const jumpToMessage = useCallback(
    (content: string, msgId: string, timeCoord: string) => {
      const index = findMessage(latest.current.messages, content, msgId, timeCoord);
      if (index < 0) scrollToBottom();
      else showMessage(index);
    },
    [latest, scrollToBottom, showMessage],
  );

  // The list opens at the newest message; an animation across a long history would only delay it.
  useEffect(() => {
    if (historyLoaded) scrollToBottom('auto');
  }, [historyLoaded, scrollToBottom]);

  useEffect(() => {
    if (appended > 0) scrollToBottom();
  }, [appended, scrollToBottom]);

  useEffect(() => {
    if (highlight === undefined) return;
    const scrollTo = (behavior: 'smooth' | 'auto') => {
      const offset = -Math.round((scroller.current?.clientHeight ?? 0) * JUMP_OFFSET_SHARE);
      listRef.current?.scrollToIndex({ index: highlight.index, align: 'start', offset, behavior });
    };
    const frame = requestAnimationFrame(() => scrollTo('smooth'));
    // A smooth scroll across rows not yet measured can end beside the message: once it is over, the
    // list is put on the message (no movement when it is there already).
    const settle = setTimeout(() => scrollTo('auto'), JUMP_SETTLE_MS);
    const fade = setTimeout(() => setHighlight(undefined), HIGHLIGHT_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
      clearTimeout(fade);
    };
  }, [highlight]);

  // A request made before the history is there is dropped, not kept for later.
  useEffect(() => {
    if (!historyLoaded) return;
    const stopScrolls = appState.onScrollBottom(() => {
      if (isShown()) scrollToBottom();
    });
    const stopJumps = appState.onJump(({ content, msgId = '', timeCoord = '' }) => {
      if (!isShown()) return;
      later(JUMP_DELAY_MS, () => {
        if (!isShown()) return;
        jumpToMessage(content, msgId, timeCoord);
        appState.clearJumpRequest();
      });
    });
    return () => {
      stopScrolls();
      stopJumps();
    };
  }, [appState, historyLoaded, isShown, jumpToMessage, later, scrollToBottom]);

  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    scroller.current = el instanceof HTMLElement ? el : null;
  }, []);

  return { listRef, scrollerRef, highlightIndex: highlight?.index, scrollToBottom, showMessage };
}
