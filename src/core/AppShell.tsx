// The signed-in root screen: reads the hash route and lays out the rails, tabs and panes,
// keeps the window title and badge on the unread total, and owns the global shortcuts.
import { KnownMembership, type Room } from 'matrix-js-sdk';
import { Suspense, useLayoutEffect, useState, type ReactNode } from 'react';
import { AiInboxPage } from '../ai/AiInboxPage';
import { useDraftNotifications } from '../ai/draftNotifications';
import { QrScanHost } from '../cloud/QrScanHost';
import { WorkspaceRail } from '../cloud/WorkspaceRail';
import { WorkspaceSwitcherMobile } from '../cloud/WorkspaceSwitcherMobile';
import { ContactsPage } from '../directory/ContactsPage';
import { LazyOrgConsole } from '../directory/console/LazyOrgConsole';
import { PartnerRoomBanner } from '../directory/PartnerRoomBanner';
import { ProfileCardHost } from '../directory/ProfileCardHost';
import { DrivePage } from '../drive/DrivePage';
import { ConversationSidebar } from '../messaging/sidebar/ConversationSidebar';
import { FavoritesPage } from '../messaging/favorites/FavoritesPage';
import { NewGroupDialog } from '../messaging/groups/NewGroupDialog';
import { QuickSwitcher } from '../messaging/quickSwitcher/QuickSwitcher';
import { RoomPage } from '../messaging/room/RoomPage';
import { totalBadge } from '../messaging/model/roomList';
import { leftRoomReason } from '../messaging/model/rooms';
import { WorkTab } from '../work/WorkTab';
import { getTotalUnread } from './backgroundSync';
import { useStoreVersion } from './changeSignal';
import { useHashRoute, useIsMobile } from './hooks';
import { MePage } from './me/MePage';
import { SettingsRouter } from './me/SettingsRouter';
import { myDisplayName } from './people';
import { getClient, getMyUserId, hasSynced } from './session';
import { ChatPlaceholder } from './shell/ChatPlaceholder';
import { MissingRoom } from './shell/MissingRoom';
import { NavRail } from './shell/NavRail';
import { goTo, openConversation, openPerson } from './shell/navigation';
import { mobileLayout, shellRoute, type ShellRoute } from './shell/routes';
import { TabBar } from './shell/TabBar';
import { useShellShortcuts } from './shell/useShellShortcuts';
import { useClearMarkedUnread, useFirstClickPermission, useSyncedWatchers } from './shell/useShellWatchers';
import { useUnreadTitle } from './shell/useUnreadTitle';
import { ToastHost } from './ui';
import styles from './shell/Panes.module.css';

/** The room of the route: a conversation the account is in, or one it was removed from (the room view says so). */
function routeRoom(roomId: string | undefined): Room | null {
  // A route without a room id ends here, before the client is touched.
  if (!roomId) return null;
  let room: Room | null;
  try {
    // Asking for the client or the room may throw, for instance when the session ends while this
    // screen still renders; the catch turns that into "no room", so the render itself never fails.
    room = getClient().getRoom(roomId);
  } catch {
    return null;
  }
  if (!room) return null;
  // A joined room passes at once, and leftRoomReason is consulted only for other memberships. A
  // room that is known but neither joined nor explained by a reason, such as a bare invitation,
  // yields null and so shows the missing-room view.
  return room.getMyMembership() === KnownMembership.Join || leftRoomReason(room) ? room : null;
}

/**
 * Takes a function and not a value, so that the read happens inside the try; an argument evaluated
 * by the caller would throw before this could catch it. An error of whatever kind gives the
 * fallback.
 */
function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback; // signed out under the shell's feet
  }
}

const goMe = () => goTo('me');

/**
 * Chooses between the room and its missing view, for both layouts. The phone passes onBack and the
 * desktop leaves it out.
 */
function RoomPane({ route, room, onBack }: { route: ShellRoute; room: Room | null; onBack?: () => void }) {
  // Keyed by the requested id, so going from one missing room straight to another mounts a fresh
  // view and carries no state over.
  if (!room) return <MissingRoom key={route.roomId} missing={route.roomId ?? ''} onBack={onBack} />;
  // RoomPage is keyed by room id for the same reason: local state of one conversation must not
  // leak into the next. The event id is not part of the key, so a jump within the same room
  // updates the mounted page.
  return (
    <>
      <PartnerRoomBanner room={room} />
      <RoomPage key={room.roomId} room={room} onBack={onBack} focusEventId={route.eventId} />
    </>
  );
}

/**
 * Everything shown is derived anew on each render from the hash route, the width and the stores;
 * the only state held here is whether the two dialogs are open. The hooks all run before the
 * mobile and desktop branches, as React needs the same hooks in the same order on every render.
 */
export function AppShell() {
  // The returned value is not used. The room, the counts and the names below are plain reads made
  // while rendering, so they are only as fresh as the latest render.
  useStoreVersion();
  const [segments] = useHashRoute();
  const mobile = useIsMobile();
  const route = shellRoute(segments, mobile);
  const [newGroupOpen, setNewGroupOpen] = useState(false);
  const [switcherOpen, setSwitcherOpen] = useState(false);

  // Null both without a room id and for a room that can't be shown; RoomPane and
  // useClearMarkedUnread receive it as it is.
  const room = routeRoom(route.roomId);
  const synced = hasSynced();
  // Both counts stay 0 until the first sync is done, so a half-loaded room list never shows up as
  // a number. The navigation shows chatBadge, while the window title follows unreadTotal, which is
  // a separate read.
  const chatBadge = synced ? readOr(() => totalBadge(), 0) : 0;
  const unreadTotal = synced ? readOr(getTotalUnread, 0) : 0;
  const userId = readOr(getMyUserId, '');
  // Falls back in two steps: to the user id when the name can't be read, and to the empty string
  // when the id can't be read either. That is why userId must be computed first.
  const displayName = readOr(myDisplayName, userId);

  useUnreadTitle(unreadTotal);
  useFirstClickPermission();
  useClearMarkedUnread(room);
  useDraftNotifications(() => goTo('ai'));
  useSyncedWatchers(synced);
  // The shortcuts get a room id only while a room is the main pane, and they are told of an open
  // dialog whichever of the two it is.
  useShellShortcuts({
    openRoomId: route.main === 'room' ? route.roomId : undefined,
    dialogOpen: switcherOpen || newGroupOpen,
    // Flips the latest state and not the value captured by this render, so two toggles in quick
    // succession cancel out.
    toggleSwitcher: () => setSwitcherOpen((open) => !open),
    goMe,
    openRoom: (roomId) => openConversation(roomId),
  });

  // Taken out of the route so that the effect depends on the string alone. Depending on the route
  // object could run the redirect again whenever a render builds a new one.
  const { replaceWith } = route;
  useLayoutEffect(() => {
    // location.replace keeps the path and query and adds no history entry; it raises hashchange itself
    if (replaceWith) window.location.replace(`#/${replaceWith}`);
  }, [replaceWith]);

  // Built once per render and used through listPanes by either layout. A conversation is
  // highlighted only while a room is the main pane.
  const sidebar = (
    <ConversationSidebar
      activeId={route.main === 'room' ? route.roomId : undefined}
      onOpen={openConversation}
      onNewGroup={() => setNewGroupOpen(true)}
      onOpenPerson={(userId) => void openPerson(userId)}
      onGoContacts={() => goTo('contacts')}
    />
  );
  // The Record type makes the compiler demand an entry for each list value of the route. Building
  // the elements here mounts nothing: only the one picked by route.list is rendered.
  const listPanes: Record<ShellRoute['list'], ReactNode> = {
    sidebar,
    contacts: <ContactsPage onOpen={(roomId) => openConversation(roomId)} />,
    work: <WorkTab />,
    me: <MePage active={route.mePage} />,
    none: null,
  };

  let screen: ReactNode;
  if (mobile) {
    const layout = mobileLayout(route);
    // Without a back target the handler itself is undefined, which tells a page that it has no way
    // back. The assertion is needed because the check on layout.back does not carry into the
    // closure.
    const back = layout.back ? () => goTo(layout.back!) : undefined;
    // Pages that fill the phone screen by themselves. The map is partial: a main value without an
    // entry, such as the placeholder, would leave the screen area empty.
    const alone: Partial<Record<ShellRoute['main'], ReactNode>> = {
      room: <RoomPane route={route} room={room} onBack={back} />,
      ai: <AiInboxPage onBack={back} onOpenRoom={openConversation} onSettings={() => goTo('me/ai/rules')} />,
      favorites: <FavoritesPage onBack={back} onOpen={openConversation} />,
      settings: <SettingsRouter page={route.settingsPage ?? 'profile'} section={route.settingsSection} onBack={back} />,
      drive: <DrivePage />,
    };
    // When layout.tabBar is false this is the value false, which React draws as nothing.
    const tabBar = layout.tabBar && <TabBar route={route} userId={userId} displayName={displayName} chatBadge={chatBadge} />;
    // The phone shows one pane at a time: the main pane when the layout says alone, otherwise the
    // list pane under a header with the workspace switcher.
    screen = layout.alone ? (
      <div className={styles.phone}>
        <div className={styles.screen}>{alone[route.main]}</div>
        {tabBar}
      </div>
    ) : (
      <div className={styles.phone}>
        <header className={styles.header}>
          <WorkspaceSwitcherMobile />
          {layout.title && <h1 className={styles.title}>{layout.title}</h1>}
        </header>
        <div className={styles.screen}>{listPanes[route.list]}</div>
        {tabBar}
      </div>
    );
  } else {
    // The desktop counterpart of the map above, with no back handlers because the list stays
    // visible beside the pane. Drive is null only to complete the Record; the branch below draws
    // it across the list and main columns.
    const mainPanes: Record<ShellRoute['main'], ReactNode> = {
      placeholder: <ChatPlaceholder />,
      room: <RoomPane route={route} room={room} />,
      settings: <SettingsRouter page={route.settingsPage ?? 'profile'} section={route.settingsSection} />,
      favorites: <FavoritesPage onOpen={openConversation} />,
      ai: <AiInboxPage onOpenRoom={openConversation} onSettings={() => goTo('me/ai/rules')} />,
      drive: null,
    };
    screen = (
      <div className={styles.desktop}>
        <WorkspaceRail />
        <NavRail route={route} favorites={route.main === 'favorites'} userId={userId} displayName={displayName} chatBadge={chatBadge} />
        {route.main === 'drive' ? (
          <div className={styles.wide}>
            <DrivePage />
          </div>
        ) : (
          <>
            <div className={styles.list}>{listPanes[route.list]}</div>
            <main className={styles.main}>{mainPanes[route.main]}</main>
          </>
        )}
      </div>
    );
  }

  // Dialogs, cards and toasts are siblings of the screen, so they stay mounted when the route or
  // the width swaps the layout beneath them.
  return (
    <>
      {screen}
      {newGroupOpen && (
        <NewGroupDialog
          onClose={() => setNewGroupOpen(false)}
          onCreated={(roomId) => {
            // Closes the dialog as well as navigating; opening the conversation alone would leave
            // it on top, since its state does not depend on the route.
            setNewGroupOpen(false);
            openConversation(roomId);
          }}
        />
      )}
      {switcherOpen && <QuickSwitcher onClose={() => setSwitcherOpen(false)} onOpenRoom={(roomId) => openConversation(roomId)} onOpenPerson={(userId) => void openPerson(userId)} />}
      <ProfileCardHost onMessage={(userId) => void openPerson(userId)} onEditMe={() => goTo('me/profile')} />
      <QrScanHost />
      {route.adminTab && (
        <Suspense fallback={null}>
          <LazyOrgConsole tab={route.adminTab} onClose={goMe} />
        </Suspense>
      )}
      <ToastHost />
    </>
  );
}
