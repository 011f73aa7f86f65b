/*
 * Keeps four screens mounted at once and shows the one picked in the bottom bar, so what a screen
 * holds survives a tab switch. The tab index lives in the frame alone: a tap goes through
 * selectTab, while a jump announced by the app state sets the index directly. The other pages stay
 * in the document but are inert, so they take neither focus nor clicks.
 */
import { TabBar } from 'antd-mobile';
import { AppOutline, MessageOutline, UnorderedListOutline, UserOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppState, useAppStateObject } from '../../providers/app_state';
import { ChatScreen } from '../chat/chat_screen';
import { MemoryScreen } from '../memory/memory_screen';
import { PanelsScreen } from '../memory/panels_screen';
import { ReminderBanner } from '../memory/reminder_banner';
import { ProfileScreen } from '../account/profile_screen';
import './home_screen.css';

/**
 * Each key is the tab's position in pages, written as text, because the bar hands the key back and
 * it is turned into the index with Number.
 */
const tabs: { key: string; label: string; icon: ReactNode }[] = [
  { key: '0', label: '聊天', icon: <MessageOutline /> },
  { key: '1', label: '记忆', icon: <UnorderedListOutline /> },
  { key: '2', label: '看板', icon: <AppOutline /> },
  { key: '3', label: '我的', icon: <UserOutline /> },
];

// The same elements at every render: a tab switch re-renders the frame, not the screens in it.
const chatPage = <ChatScreen />;
const memoryPage = <MemoryScreen />;
const profilePage = <ProfileScreen />;

/** The logged-in frame: four tabs kept alive side by side under a bottom bar. */
export function HomeScreen() {
  const appState = useAppStateObject();
  const memoryVersion = useAppState((s) => s.memoryVersion);
  const [currentTab, setCurrentTab] = useState(0);
  // The jump listener stays registered across renders, so a captured currentTab would remain at
  // its first value; the ref, rewritten at each render, gives it the latest.
  const currentTabRef = useRef(0);
  currentTabRef.current = currentTab;

  // A jump to a chat message brings the chat tab forward; the chat performs the jump.
  useEffect(
    () =>
      appState.onJump(() => {
        if (currentTabRef.current !== 0) setCurrentTab(0);
      }),
    [appState],
  );

  // Asks for a scroll only on arrival from another tab: 2 to 0 does, 0 to 0 does not. A jump
  // bypasses this function, so it requests no scroll to the bottom.
  const selectTab = (index: number) => {
    const previous = currentTabRef.current;
    setCurrentTab(index);
    if (index === 0 && previous !== 0) appState.requestScrollBottom();
  };

  const boardsShown = currentTab === 2;
  // A new memoryVersion changes the key and so mounts the boards afresh; a change of shown merely
  // re-renders them. Going from tab 0 to 1 alters neither, and the same element is reused.
  const boardsPage = useMemo(() => <PanelsScreen key={`panels_${memoryVersion}`} shown={boardsShown} />, [memoryVersion, boardsShown]);
  const pages = [chatPage, memoryPage, boardsPage, profilePage];

  return (
    <div className="home-screen">
      <div className="home-screen__pages">
        {pages.map((page, i) => (
          <div key={i} className="home-screen__page" data-active={i === currentTab} inert={i !== currentTab}>
            {page}
          </div>
        ))}
      </div>
      <TabBar activeKey={String(currentTab)} onChange={(key) => selectTab(Number(key))} safeArea className="home-screen__bar">
        {tabs.map((t) => (
          <TabBar.Item key={t.key} title={t.label} icon={t.icon} />
        ))}
      </TabBar>
      <ReminderBanner />
    </div>
  );
}
