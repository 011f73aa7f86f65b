/*
 * Lays out the conversation and its composer and connects the hooks that do the work. The log from
 * useChatLog feeds the sending hook, the scroll hook and the list; typed text, dictated words and
 * the attached photo meet in the composer, which the sending hook reads and clears. While a reply
 * is pending the list has one row more than there are messages. The other screens are pushed from
 * here, and only the search hands back a value this screen uses: the index of the message to show.
 */
import { TextArea, type TextAreaRef } from 'antd-mobile';
import { AppstoreOutline, AudioFill, AudioOutline, CameraOutline, CloseCircleFill, PictureOutline, ScanningOutline, SearchOutline, TeamOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useAppState } from '../../providers/app_state';
import { choose } from '../../ui/sheet';
import { IconButton } from '../../ui/icon_button';
import { PaperPlaneIcon } from '../../ui/icons';
import { useScreen } from '../../ui/navigator';
import { TabPage } from '../../ui/tab_page';
import { Bubble, Thinking } from './chat_bubble';
import { appendDictation } from './chat_logic';
import './chat_screen.css';
import { ChatSearchScreen, PersonalServicesScreen, ScanScreen, TeacherWorkbenchScreen } from '../registry';
import { useAttachedPhoto } from './use_attached_photo';
import { useChatLog } from './use_chat_log';
import { useChatScroll } from './use_chat_scroll';
import { MAX_RECORDING_SECONDS, useDictation } from './use_dictation';
import { usePersonalEnabled } from './use_personal_enabled';
import { useSendMessage } from './use_send_message';

/** Seconds as m:ss. */
const clock = (seconds: number) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

/** The conversation with the assistant, kept per user on the device. */
export function ChatScreen() {
  const { push, isShown } = useScreen();
  const [input, setInput] = useState('');
  const inputRef = useRef<TextAreaRef>(null);
  const log = useChatLog();
  const { pendingImage, pickImage, removeImage } = useAttachedPhoto();
  // Text and photo are cleared together, so a photo already sent does not stay attached to the
  // next message. The callback changes only when removeImage does.
  const clearComposer = useCallback(() => {
    setInput('');
    removeImage();
  }, [removeImage]);
  const { isThinking, sendMessage, delivery } = useSendMessage(log, { input, image: pendingImage, clear: clearComposer });
  const { count, messages } = log;
  // The messages and, while a reply is pending, the thinking row.
  const items = isThinking ? count + 1 : count;
  const { listRef, scrollerRef, highlightIndex, scrollToBottom, showMessage } = useChatScroll({
    messages,
    itemCount: items,
    historyLoaded: log.historyLoaded,
    appended: log.appended,
  });
  const personalEnabled = usePersonalEnabled();
  const showWorkbench = useAppState((s) => s.isB2bStaff && s.tenantId !== '');

  // Dictated words land at the end of the field, the cursor after them; nothing is sent by itself.
  const [dictations, setDictations] = useState(0);
  // Recognition ends some time after the tap, and the field may have been edited since, so the
  // words are added to the value current at that moment and not to the one this render saw. The
  // counter goes up each time, so the same words dictated twice still move the cursor.
  const { isRecording, recordSeconds, toggleVoice, cancelVoice } = useDictation((recognised) => {
    setInput((current) => appendDictation(current, recognised));
    setDictations((n) => n + 1);
  });
  useEffect(() => {
    // Zero means nothing has been dictated yet, so opening the chat does not take the focus or
    // bring up a keyboard.
    if (dictations === 0) return;
    const el = inputRef.current?.nativeElement;
    el?.focus();
    // Runs in an effect because the field holds the new words only after the render. Done in the
    // dictation callback, the cursor would stop at the end of the old text.
    el?.setSelectionRange(el.value.length, el.value.length);
  }, [dictations]);

  // Searched once the history is open; the message chosen is shown as a jumped-to one.
  const searchHistory = async () => {
    const index = await push(ChatSearchScreen, { messages });
    // Index 0 is a valid choice, so the test is against undefined and not for a falsy value. The
    // search may also close when this chat is no longer the screen shown, and then nothing is
    // scrolled.
    if (index !== undefined && isShown()) showMessage(index);
  };

  const showImageSourcePicker = async () => {
    const picked = await choose({
      items: [
        { key: 'camera', text: <SheetRow icon={<CameraOutline />} label="拍照" /> },
        { key: 'gallery', text: <SheetRow icon={<PictureOutline />} label="从相册选" /> },
        { key: 'scan', text: <SheetRow icon={<ScanningOutline />} label="扫一扫 (绑定机构)" /> },
      ],
    });
    // The scan entry opens a screen and is taken out first, so pickImage receives only the camera
    // or gallery key. With nothing picked, nothing happens.
    if (picked === 'scan') void push(ScanScreen);
    else if (picked) void pickImage(picked);
  };

  // With four messages and a reply pending the list has five rows: indexes 0 to 3 are bubbles and
  // index 4 is the thinking row. Its separate key keeps it from being taken for message "m4",
  // which fills that index once the reply is in the log.
  return (
    <TabPage
      title={
        <span role="button" tabIndex={0} className="chat-title" onClick={() => scrollToBottom()}>
          澄屿
        </span>
      }
      left={
        showWorkbench ? (
          <IconButton label="进入机构工作台" tone="primary" onClick={() => void push(TeacherWorkbenchScreen)} icon={<TeamOutline />} />
        ) : undefined
      }
      right={
        <>
          <IconButton label="搜索聊天记录" disabled={!log.historyLoaded} onClick={() => void searchHistory()} icon={<SearchOutline />} />
          {personalEnabled && <IconButton label="个人特色服务" onClick={() => void push(PersonalServicesScreen)} icon={<AppstoreOutline />} />}
        </>
      }
    >
      <div className="chat-screen">
        <div className="chat-screen__list">
          {items === 0 ? (
            <div className="chat-empty">开始和你的 AI 助手对话吧</div>
          ) : (
            <Virtuoso
              ref={listRef}
              className="chat-list"
              totalCount={items}
              // Opened at the newest message: the rows above are read only when scrolled to.
              initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
              itemContent={(index) => (index < count ? <Bubble message={messages.at(index)!} highlighted={index === highlightIndex} delivery={delivery} /> : <Thinking />)}
              computeItemKey={(index) => (index < count ? `m${index}` : 'thinking')}
              increaseViewportBy={400}
              scrollerRef={scrollerRef}
            />
          )}
        </div>
        {isRecording && (
          <div className="chat-recording">
            <span className="chat-recording__dot" aria-hidden="true" />
            <span className="chat-recording__time">
              录音中 {clock(recordSeconds)} / {clock(MAX_RECORDING_SECONDS)}
            </span>
            <button type="button" className="chat-recording__cancel" onClick={cancelVoice}>
              取消录音
            </button>
          </div>
        )}
        {pendingImage !== undefined && (
          <div className="chat-attachment">
            <img src={pendingImage} alt="待发送的图片" />
            <span>已选择图片，发送时会一起提交</span>
            <IconButton label="移除图片" onClick={removeImage} icon={<CloseCircleFill />} />
          </div>
        )}
        <form
          className="chat-input"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void sendMessage();
          }}
        >
          <IconButton label="图片" onClick={() => void showImageSourcePicker()} icon={<PictureOutline />} />
          <TextArea
            ref={inputRef}
            className="chat-input__field"
            placeholder="输入消息..."
            value={input}
            onChange={setInput}
            autoSize={{ minRows: 1, maxRows: 5 }}
            rows={1}
            enterKeyHint="send"
            onEnterPress={(e) => {
              // Shift+Enter is left alone to break the line. The Enter that confirms a candidate
              // in an input method, as when typing Chinese, must not send the half-written text
              // either.
              if (!e.shiftKey && !e.nativeEvent.isComposing) {
                // Keeps the line break of this Enter out of the field.
                e.preventDefault();
                void sendMessage();
              }
            }}
          />
          <IconButton label="语音" tone={isRecording ? 'danger' : undefined} aria-pressed={isRecording} onClick={toggleVoice} icon={isRecording ? <AudioFill /> : <AudioOutline />} />
          <button type="submit" className="chat-input__send" aria-label="发送" title="发送">
            <PaperPlaneIcon />
          </button>
        </form>
      </div>
    </TabPage>
  );
}

/**
 * The icon is hidden from screen readers, so the row is announced by its label alone.
 */
function SheetRow({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <span className="ui-sheet-row">
      <span aria-hidden="true">{icon}</span>
      {label}
    </span>
  );
}
