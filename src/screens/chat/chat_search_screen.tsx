import { Input, type InputRef } from 'antd-mobile';
import { CloseCircleFill } from 'antd-mobile-icons';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useTimers } from '../../hooks/use_timers';
import type { ChatMessage } from '../../services/chat_history';
import { IconButton } from '../../ui/icon_button';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import type { Messages } from './chat_logic';
import { ChatSearch, resultTime, searchKey, snippet } from './chat_search';
import './chat_search_screen.css';

// Texts read ahead at a time, between the keystrokes of a user who starts typing.
const PREPARED_AT_A_TIME = 2000;

function SearchResult({ message, query, onOpen }: { message: ChatMessage; query: string; onOpen: () => void }) {
  return (
    <button type="button" className="chat-search-row" onClick={onOpen}>
      <span className="chat-search-row__head">
        <span>{message.role === 'user' ? '我' : 'AI 助手'}</span>
        <span>{resultTime(message)}</span>
      </span>
      <span className="chat-search-row__text">{snippet(message.content, query).map((part, i) => (part.hit ? <mark key={i}>{part.text}</mark> : part.text))}</span>
    </button>
  );
}

/**
 * Searches the chat's messages on the device as the user types; a result closes the search with
 * the index of its message, for the chat to show.
 */
export function ChatSearchScreen({ messages }: { messages: Messages }) {
  const { pop } = useScreen<number>();
  const [input, setInput] = useState('');
  // What is searched: the input, except while an input method is still composing the words.
  const [query, setQuery] = useState('');
  const composing = useRef(false);
  const inputRef = useRef<InputRef>(null);
  const search = useMemo(() => new ChatSearch(messages), [messages]);
  const { later } = useTimers();
  useEffect(() => {
    const step = () => {
      if (search.prepare(PREPARED_AT_A_TIME)) later(0, step);
    };
    later(0, step);
  }, [search, later]);
  // A keystroke paints the box at once; the results follow, and a newer keystroke supersedes them.
  const searched = useDeferredValue(query);
  const hits = useMemo(() => search.find(searched), [search, searched]);

  const onInput = (value: string) => {
    setInput(value);
    if (!composing.current) setQuery(value);
  };
  const clear = () => {
    onInput('');
    inputRef.current?.focus();
  };

  return (
    <ScreenPage
      className="chat-search"
      title={
        <Input
          ref={inputRef}
          className="chat-search__input"
          aria-label="搜索聊天记录"
          placeholder="搜索聊天记录"
          enterKeyHint="search"
          autoFocus
          value={input}
          onChange={onInput}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(e) => {
            composing.current = false;
            setQuery(e.currentTarget.value);
          }}
        />
      }
      right={input !== '' && <IconButton label="清除" onClick={clear} icon={<CloseCircleFill />} />}
    >
      {searchKey(searched) === '' ? null : hits.length === 0 ? (
        <div className="chat-search__none">没有找到相关聊天记录</div>
      ) : (
        <Virtuoso
          className="chat-search__list"
          data={hits}
          computeItemKey={(_, index) => index}
          itemContent={(_, index) => <SearchResult message={messages.at(index)!} query={searched} onOpen={() => pop(index)} />}
          increaseViewportBy={300}
        />
      )}
    </ScreenPage>
  );
}
