import { SpinLoading, TextArea, type TextAreaRef } from 'antd-mobile';
import { AppstoreOutline, AudioFill, AudioOutline, CameraOutline, CloseCircleFill, PictureOutline, ScanningOutline, TeamOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { AdCard } from '../../components/ad_card';
import { camera, type ImageSource, type PickOptions } from '../../platform/camera';
import { fileRef, files, type FileRef } from '../../platform/files';
import { imageCompressor, JPEG_DATA_URL_PREFIX, type CompressOptions } from '../../platform/image_compressor';
import { permissions, requestGalleryPermission } from '../../platform/permissions';
import { recorder } from '../../platform/recorder';
import { useApi, useAppState, useAppStateObject, useArea } from '../../providers/app_state';
import { ChatApi } from '../../services/api/chat';
import { VoiceQrApi } from '../../services/api/voice_qr';
import type { ChatReply } from '../../services/api/chat';
import { AppStorage } from '../../services/app_storage';
import { ChatHistory, ChatLog, shownTime, type ChatMessage } from '../../services/chat_history';
import type { MemoryRecord } from '../../services/local_db';
import { ChatMemoryPulls, pullMemories } from '../../services/memory_sync';
import { base64ToBytes, bytesToBase64 } from '../../utils/bytes';
import { localHm, localYmdHm } from '../../utils/local_time';
import { showModal } from '../../ui/dialogs';
import { choose } from '../../ui/sheet';
import { IconButton } from '../../ui/icon_button';
import { PaperPlaneIcon } from '../../ui/icons';
import { useScreen } from '../../ui/navigator';
import { TabPage } from '../../ui/tab_page';
import { toast } from '../../ui/toast';
import { appendDictation, findMessage, personalEnabledFrom, replyText } from './chat_logic';
import './chat_screen.css';
import { PersonalServicesScreen, ScanScreen, TeacherWorkbenchScreen } from '../registry';
import { userChatImagesFolder, userTempFolder } from '../../services/stored_keys';


const MEMORY_REFRESH_MS = 4000;
const MAX_RECORDING_SECONDS = 180;
const PHOTO_PICK: PickOptions = { maxWidth: 2000, maxHeight: 2000, quality: 90 };
// The picker's limit goes with it, for the browser's file chooser, which cannot apply it.
const PHOTO_COMPRESS: CompressOptions = { quality: 85, minWidth: 1600, minHeight: 1600, maxWidth: PHOTO_PICK.maxWidth, maxHeight: PHOTO_PICK.maxHeight };

/** Seconds as m:ss. */
const clock = (seconds: number) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

// A recording is kept only until it has been sent for recognition.
const discardRecording = (file: FileRef) => files.remove(file).catch(() => undefined);
/** Stops a recording whose words are not wanted, and removes what it wrote. */
const stopAndDiscard = () =>
  recorder
    .stop()
    .then((file) => file && discardRecording(file))
    .catch(() => undefined);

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

function Bubble({ message, highlighted }: { message: ChatMessage; highlighted: boolean }) {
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

function Thinking() {
  return (
    <div className="chat-row">
      <div className="chat-bubble chat-bubble--thinking">
        <SpinLoading style={{ '--size': '14px' }} /> 正在思考...
      </div>
    </div>
  );
}

/** The conversation with the assistant, kept per user on the device. */
export function ChatScreen() {
  const appState = useAppStateObject();
  const api = useApi();
  const chatApi = useArea(ChatApi);
  const voiceQrApi = useArea(VoiceQrApi);
  const { isShown, push } = useScreen();
  // The messages live in the log (it only grows); the count re-renders the list.
  const [count, setCount] = useState(0);
  const [isThinking, setIsThinking] = useState(false);
  const [pendingImage, setPendingImage] = useState<string | undefined>(undefined);
  const [personalEnabled, setPersonalEnabled] = useState(true);
  const [highlightIndex, setHighlightIndex] = useState<number | undefined>(undefined);
  const [input, setInputState] = useState('');
  const [isRecording, setIsRecording] = useState(false);
  const [recordSeconds, setRecordSeconds] = useState(0);

  const log = useRef(ChatLog.empty());
  const listRef = useRef<VirtuosoHandle>(null);
  const listHeight = useRef(0);
  const inputRef = useRef<TextAreaRef>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const tick = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const recordedSeconds = useRef(0);
  const recording = useRef(false);
  // A start is on its way (permission asked, recorder opening): further taps wait for it.
  const starting = useRef(false);
  const thinkingRef = useRef(false);
  thinkingRef.current = isThinking;
  // The typed text as of now (a second tap may run before the next render), and a send that has
  // taken it but not yet cleared the field.
  const draft = useRef('');
  const composing = useRef(false);
  const saveFailureShown = useRef(false);
  const closed = useRef(false);

  const setInput = useCallback((next: string | ((current: string) => string)) => {
    draft.current = typeof next === 'function' ? next(draft.current) : next;
    setInputState(draft.current);
  }, []);

  /** A timeout that is cancelled when the screen closes; none starts after that. */
  const later = useCallback((ms: number, run: () => void) => {
    if (closed.current) return;
    const id = setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  }, []);

  const append = (message: ChatMessage) => {
    log.current.append(message);
    setCount(log.current.length);
  };

  const saveHistory = async () => {
    try {
      await ChatHistory.write(appState.userId, log.current);
    } catch {
      // The messages stay on screen and the next save writes them all; the user hears of it once.
      if (isShown() && !saveFailureShown.current) {
        saveFailureShown.current = true;
        toast('聊天记录保存失败');
      }
    }
  };

  /** To the newest item, again as items are laid out; at once ("auto") for the history just opened. */
  const scrollToBottom = useCallback(
    (behavior: 'smooth' | 'auto' = 'smooth') => {
      for (const ms of [0, 100, 300]) {
        later(ms, () => {
          const items = log.current.length + (thinkingRef.current ? 1 : 0);
          if (isShown() && items > 0) listRef.current?.scrollToIndex({ index: items - 1, align: 'end', behavior });
        });
      }
    },
    [isShown, later],
  );
  const jumpToMessage = useCallback(
    (content: string, msgId: string, timeCoord: string) => {
      const index = findMessage(log.current, content, msgId, timeCoord);
      if (index < 0) {
        scrollToBottom();
        return;
      }
      setHighlightIndex(index);
      requestAnimationFrame(() => {
        listRef.current?.scrollToIndex({ index, align: 'start', offset: -Math.round(listHeight.current * 0.3), behavior: 'smooth' });
      });
      later(5000, () => {
        if (isShown()) setHighlightIndex(undefined);
      });
    },
    [isShown, later, scrollToBottom],
  );

  // Start: the history, the feature flags, and the requests other screens send through the session.
  useEffect(() => {
    closed.current = false;
    let historyLoaded = false;
    let seenJumpCount = appState.jumpRequestCount;
    let seenScrollCount = appState.scrollBottomRequestCount;

    const onAppStateChange = () => {
      if (!isShown()) return;
      if (!historyLoaded) {
        // A request made before the history is there is dropped, not kept for later.
        seenScrollCount = appState.scrollBottomRequestCount;
        seenJumpCount = appState.jumpRequestCount;
        return;
      }
      if (appState.scrollBottomRequestCount !== seenScrollCount) {
        seenScrollCount = appState.scrollBottomRequestCount;
        scrollToBottom();
      }
      if (appState.jumpRequestCount !== seenJumpCount) {
        seenJumpCount = appState.jumpRequestCount;
        const { jumpContent = '', jumpMsgId = '', jumpTimeCoord = '' } = appState;
        // The home shell brings this tab forward first.
        later(400, () => {
          if (!isShown()) return;
          jumpToMessage(jumpContent, jumpMsgId, jumpTimeCoord);
          appState.clearJumpRequest();
        });
      }
    };
    const unsubscribe = appState.subscribe(onAppStateChange);

    void (async () => {
      try {
        const stored = await ChatHistory.open(appState.userId);
        if (isShown()) {
          log.current = stored;
          setCount(stored.length);
          // The list opens at the newest message; an animation across a long history would only delay it.
          scrollToBottom('auto');
          if (ChatHistory.takeDamageNotice(appState.userId)) toast('聊天记录已损坏，已保留备份');
        }
      } catch {
        // An unreadable store leaves the chat empty.
      }
      historyLoaded = true;
    })();

    void (async () => {
      try {
        const enabled = personalEnabledFrom(await chatApi.getFeatures());
        if (enabled !== null && isShown()) setPersonalEnabled(enabled);
      } catch {
        // The entry stays as it is.
      }
    })();

    const pending = timers.current;
    return () => {
      closed.current = true;
      unsubscribe();
      for (const id of pending) clearTimeout(id);
      pending.clear();
      if (tick.current) clearInterval(tick.current);
      // The microphone is let go with the screen; what was recorded is not recognised.
      if (recording.current || starting.current) void stopAndDiscard();
      recording.current = false;
    };
    // The screen lives as long as the home shell: this runs once, and what it calls reads refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The memories drawn from the messages, stored for the user who sent them while that user is still in. */
  const memoryPulls = useMemo(
    () =>
      new ChatMemoryPulls(async (userId, since) => {
        if (appState.userId !== userId) return null;
        const answer = await api.memory.fetchRecentMemories(since);
        if (!answer.ok || appState.userId !== userId) return null;
        await pullMemories(appState, async () => answer.data.memories, userId, isShown);
        return answer.data.cursor;
      }, MEMORY_REFRESH_MS),
    [api, appState, isShown],
  );
  useEffect(() => () => memoryPulls.cancel(), [memoryPulls]);

  const sendMessage = async () => {
    const textToSend = draft.current.trim();
    // One tap, one message: until this send has cleared the field, further taps find nothing to send.
    if (textToSend === '' || composing.current) return;
    composing.current = true;
    const userId = appState.userId;
    const save = appState.cloudSyncEnabled;
    const image = pendingImage;

    let imagePath = '';
    if (image !== undefined) {
      try {
        const path = `${userChatImagesFolder(userId)}/img_${Date.now()}.jpg`;
        await files.write(fileRef('documents', path), base64ToBytes(image.slice(image.lastIndexOf(',') + 1)));
        imagePath = path;
      } catch {
        imagePath = '';
      }
    }

    const now = new Date();
    memoryPulls.sent(userId, now);
    append({ role: 'user', content: textToSend, time: localHm(now), fullTime: localYmdHm(now), msgId: '', imagePath });
    setIsThinking(true);
    thinkingRef.current = true;
    setInput('');
    setPendingImage(undefined);
    composing.current = false;
    scrollToBottom();
    await saveHistory();

    let context: MemoryRecord[] = [];
    try {
      context = await (await appState.memoryStore()).searchLocalContext(userId, textToSend);
    } catch {
      context = [];
    }

    const sent = await chatApi.sendMessage(textToSend, context, save, image);
    // A failed message is answered with the failure's own text.
    const answer: ChatReply = sent.ok ? sent.data : { reply: sent.error };
    if (!closed.current) memoryPulls.replied();
    if (!isShown()) return;

    const replyAt = new Date();
    const reply: ChatMessage = { role: 'assistant', content: replyText(answer), time: localHm(replyAt), fullTime: localYmdHm(replyAt), msgId: '' };
    if (answer.ad) reply.ad = answer.ad;
    append(reply);
    setIsThinking(false);
    thinkingRef.current = false;
    scrollToBottom();
    await saveHistory();
  };

  // ---- voice ----

  /** Sends the recording for recognition; once sent, whatever the answer, the file goes. */
  const recognise = async (file: FileRef) => {
    let closeDialog: (result: undefined) => void = () => undefined;
    void showModal<undefined>((close) => {
      closeDialog = close;
      return (
        <div className="ui-busy-dialog">
          <SpinLoading color="primary" />
          <span>语音识别中...</span>
        </div>
      );
    }, () => false);
    try {
      const heard = await voiceQrApi.uploadVoiceForRecognition(file);
      if (!isShown()) return;
      closeDialog(undefined);
      if (!heard.ok) {
        toast('语音识别失败，请重试');
        return;
      }
      const recognised = heard.data;
      if (recognised === '') {
        toast('未识别到内容，请重试');
        return;
      }
      setInput((current) => appendDictation(current, recognised));
      requestAnimationFrame(() => {
        const el = inputRef.current?.nativeElement;
        el?.focus();
        el?.setSelectionRange(el.value.length, el.value.length);
      });
    } finally {
      void discardRecording(file);
    }
  };

  const toggleVoice = async () => {
    if (starting.current) return;
    if (!recording.current) {
      starting.current = true;
      try {
        if (!(await recorder.hasPermission())) {
          if (isShown()) toast('请允许麦克风权限');
          return;
        }
        if (!isShown()) return;
        await recorder.start(userTempFolder(appState.userId));
      } catch {
        if (isShown()) toast('请允许麦克风权限');
        return;
      } finally {
        starting.current = false;
      }
      if (!isShown()) {
        void stopAndDiscard();
        return;
      }
      recording.current = true;
      recordedSeconds.current = 0;
      setRecordSeconds(0);
      setIsRecording(true);
      tick.current = setInterval(() => {
        recordedSeconds.current += 1;
        setRecordSeconds(recordedSeconds.current);
        if (recordedSeconds.current > MAX_RECORDING_SECONDS - 1) void toggleVoice();
      }, 1000);
      return;
    }
    const file = await stopRecording();
    if (file && isShown()) await recognise(file);
    else if (file) void discardRecording(file);
  };

  /** Ends the running recording; the file it wrote, if any. */
  const stopRecording = async (): Promise<FileRef | null> => {
    if (tick.current) clearInterval(tick.current);
    tick.current = undefined;
    recording.current = false;
    recordedSeconds.current = 0;
    setRecordSeconds(0);
    setIsRecording(false);
    try {
      return await recorder.stop();
    } catch {
      return null;
    }
  };

  /** Drops the running recording: nothing is recognised and the file goes. */
  const cancelVoice = async () => {
    if (!recording.current) return;
    const file = await stopRecording();
    if (file) await discardRecording(file);
  };

  // ---- photos ----

  const pickImage = async (source: ImageSource) => {
    try {
      const granted = source === 'camera' ? await permissions.request('camera') : await requestGalleryPermission();
      if (!granted) return;
      const picked = await camera.pickImage(source, PHOTO_PICK);
      if (!picked) return;
      const jpeg = await imageCompressor.compressToJpeg(picked, PHOTO_COMPRESS);
      if (isShown()) setPendingImage(JPEG_DATA_URL_PREFIX + bytesToBase64(jpeg));
    } catch (e) {
      if (isShown()) toast(`选图失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const showImageSourcePicker = async () => {
    const picked = await choose({
      items: [
        { key: 'camera', text: <SheetRow icon={<CameraOutline />} label="拍照" /> },
        { key: 'gallery', text: <SheetRow icon={<PictureOutline />} label="从相册选" /> },
        { key: 'scan', text: <SheetRow icon={<ScanningOutline />} label="扫一扫 (绑定机构)" /> },
      ],
    });
    if (picked === 'scan') void push(<ScanScreen />);
    else if (picked) void pickImage(picked);
  };

  const showWorkbench = useAppState((s) => s.isB2bStaff && s.tenantId !== '');
  const items = isThinking ? count + 1 : count;

  return (
    <TabPage
      title={
        <span role="button" tabIndex={0} className="chat-title" onClick={() => scrollToBottom()}>
          澄屿
        </span>
      }
      left={
        showWorkbench ? (
          <IconButton label="进入机构工作台" tone="primary" onClick={() => void push(<TeacherWorkbenchScreen />)} icon={<TeamOutline />} />
        ) : undefined
      }
      right={
        personalEnabled ? (
          <IconButton label="个人特色服务" onClick={() => void push(<PersonalServicesScreen />)} icon={<AppstoreOutline />} />
        ) : undefined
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
              itemContent={(index) => (index < count ? <Bubble message={log.current.at(index)!} highlighted={index === highlightIndex} /> : <Thinking />)}
              computeItemKey={(index) => (index < count ? `m${index}` : 'thinking')}
              increaseViewportBy={400}
              scrollerRef={(el) => {
                if (el instanceof HTMLElement) listHeight.current = el.clientHeight;
              }}
            />
          )}
        </div>
        {isRecording && (
          <div className="chat-recording">
            <span className="chat-recording__dot" aria-hidden="true" />
            <span className="chat-recording__time">
              录音中 {clock(recordSeconds)} / {clock(MAX_RECORDING_SECONDS)}
            </span>
            <button type="button" className="chat-recording__cancel" onClick={() => void cancelVoice()}>
              取消录音
            </button>
          </div>
        )}
        {pendingImage !== undefined && (
          <div className="chat-attachment">
            <img src={pendingImage} alt="待发送的图片" />
            <span>已选择图片，发送时会一起提交</span>
            <IconButton label="移除图片" onClick={() => setPendingImage(undefined)} icon={<CloseCircleFill />} />
          </div>
        )}
        <form
          className="chat-input"
          onSubmit={(e) => {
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
              if (!e.shiftKey && !e.nativeEvent.isComposing) {
                e.preventDefault();
                void sendMessage();
              }
            }}
          />
          <IconButton label="语音" tone={isRecording ? 'danger' : undefined} aria-pressed={isRecording} onClick={() => void toggleVoice()} icon={isRecording ? <AudioFill /> : <AudioOutline />} />
          <button type="submit" className="chat-input__send" aria-label="发送" title="发送">
            <PaperPlaneIcon />
          </button>
        </form>
      </div>
    </TabPage>
  );
}

function SheetRow({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <span className="ui-sheet-row">
      <span aria-hidden="true">{icon}</span>
      {label}
    </span>
  );
}
