// A person's profile card: name, presence, account, the directory's record, local time and one
// action. A popover near the point on wide screens, a bottom sheet on the phone.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { serverPart } from '../core/backgroundSync';
import { useStoreVersion } from '../core/changeSignal';
import { ChatIcon } from '../core/icons';
import { useIsMobile, useMobileBack, useNow } from '../core/hooks';
import { fetchProfile, userTimeZone } from '../core/people';
import { presenceOf } from '../core/presence';
import { getMyUserId } from '../core/session';
import { Avatar, Button } from '../core/ui';
import { userDisplayName } from '../messaging/model/rooms';
import { ClockIcon } from '../messaging/schedule/ClockIcon';
import { fetchPerson, type PersonRecord } from './directory';
import { localTimeInfo, presenceText, type CardRequest } from './profileCard';
import { CardRow, ProfileOrgRows } from './ProfileOrgRows';
import styles from './ProfileCard.module.css';

export interface ProfileCardProps {
  /**
   * The point `at` may be null; together with the screen size it decides which of the three
   * layouts is drawn.
   */
  request: CardRequest;
  onClose: () => void;
  onMessage: (userId: string) => void;
  onEditMe: () => void;
}

const CARD_WIDTH = 320;
const EDGE = 8;

/**
 * For reads made during render, so that one throwing lookup costs its own row or label and not the
 * whole card. Only a synchronous throw is caught: a promise returned by read passes through as it
 * is.
 */
function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The person's directory record, when they are on the viewer's server; none for anyone else. */
function usePersonRecord(userId: string, viewer: string): PersonRecord | null {
  // The record is stored with the user id it was fetched for. When userId changes, the old record
  // no longer matches at the return below, so it is not shown under the new person while the next
  // fetch runs.
  const [found, setFound] = useState<{ userId: string; person: PersonRecord | null } | null>(null);
  // An unknown viewer is the empty string and counts as no server at all, so nothing is fetched
  // for them.
  const sameServer = viewer !== '' && serverPart(userId) === serverPart(viewer);
  useEffect(() => {
    if (!sameServer) return;
    // Cleared by the cleanup on unmount or a change of user, so an answer that arrives late is
    // dropped instead of overwriting the newer one.
    let open = true;
    void fetchPerson(userId).then((person) => {
      if (open) setFound({ userId, person });
    });
    return () => {
      open = false;
    };
  }, [userId, sameServer]);
  return sameServer && found?.userId === userId ? found.person : null;
}

function LocalTimeRow({ zone }: { zone: string }) {
  // Calling the clock hook here and not in ProfileCard keeps its updates to this row; the rest of
  // the card does not render again for them.
  const now = useNow(15_000);
  const line = safely(() => localTimeInfo(zone, now), null);
  if (!line) return null;
  return (
    <CardRow label="当地时间">
      <span className={styles.time}>
        <ClockIcon size={14} />
        {line.time} · {line.diff}
        {line.offHours ? ' · 非工作时间' : ''}
      </span>
    </CardRow>
  );
}

export function ProfileCard({ request, onClose, onMessage, onEditMe }: ProfileCardProps) {
  useStoreVersion();
  const { userId, at } = request;
  const mobile = useIsMobile();
  const viewer = safely(getMyUserId, '');
  const mine = viewer !== '' && userId === viewer;
  const person = usePersonRecord(userId, viewer);
  const cardRef = useRef<HTMLDivElement>(null);
  const actionsRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  useEffect(() => {
    // The result is not used here. Name and presence are read again on each render, and
    // useStoreVersion is what asks for those renders.
    void safely(() => fetchProfile(userId, true), null);
  }, [userId]);

  const act = () => {
    // Closing comes first, so the card's own close request is already made when the chat or the
    // profile editor is asked for.
    onClose();
    if (mine) onEditMe();
    else onMessage(userId);
  };
  // The window and document listeners below are attached once and outlive many renders. They read
  // the callbacks through this ref, otherwise they would keep calling the closures of the render
  // that attached them.
  const latest = useRef({ onClose, act, mine });
  useEffect(() => {
    latest.current = { onClose, act, mine };
  });

  useEffect(() => {
    // Capture phase on the window: the card is over everything, so its keys come first.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        latest.current.onClose();
      } else if (e.key === 'Enter' && !latest.current.mine && !e.isComposing) {
        e.preventDefault();
        e.stopImmediatePropagation();
        latest.current.act();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  useMobileBack(onClose);

  // Three layouts follow from this: a sheet on mobile, a popover on a wide screen with a point,
  // and a card inside the backdrop on a wide screen without one.
  const popover = !mobile && at !== null;
  useEffect(() => {
    if (mobile) return;
    const onPress = (e: MouseEvent) => {
      // A popover has no backdrop to click, so a press outside the card closes it here. Capture
      // lets this run even if the pressed element stops the event from bubbling.
      if (cardRef.current && !cardRef.current.contains(e.target as Node)) latest.current.onClose();
    };
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, [mobile]);


  useEffect(() => {
    // Focus goes to the action button, so the keyboard works at once; preventScroll keeps the page
    // from moving towards it.
    actionsRef.current?.querySelector('button')?.focus({ preventScroll: true });
  }, [userId]);

  const name = safely(() => userDisplayName(userId), userId);
  const presence = safely(() => presenceOf(userId), null);
  const presenceLine = presence ? presenceText(presence) : '';
  const dot = presence?.state === 'online' ? styles.online : presence?.state === 'unavailable' ? styles.away : styles.offline;
  const zone = safely(() => userTimeZone(userId), undefined);

  // Placed once laid out, and again when a late row (directory, local time, presence) changes its height.
  useLayoutEffect(() => {
    if (!popover || !cardRef.current || !at) return;
    // The first render puts the popover at -10000, where it can be measured but not seen. This
    // effect runs before the browser paints, so the card first appears in its final place.
    const height = cardRef.current.offsetHeight;
    // The right limit is applied last. In a window 1280 wide, a point at x 1000 gives 1012, which
    // is cut to 1280 - 320 - 8 = 952. Vertically, a point at y 20 gives -20, which is raised to 8.
    const left = Math.min(Math.max(EDGE, at.x + 12), window.innerWidth - CARD_WIDTH - EDGE);
    const top = Math.min(Math.max(EDGE, at.y - 40), window.innerHeight - height - EDGE);
    // `place` is not among the dependencies, so setting it does not run this effect again.
    setPlace({ left, top });
  }, [popover, at, person, zone, presenceLine]);

  const card = (
    <div
      ref={cardRef}
      className={`${styles.card} ${mobile ? styles.sheet : ''} ${popover ? styles.popover : ''}`}
      role="dialog"
      aria-label={`${name} 的资料卡`}
      style={popover ? ({ position: 'fixed', width: CARD_WIDTH, left: place?.left ?? -10_000, top: place?.top ?? -10_000 } as CSSProperties) : undefined}
    >
      {mobile && <div className={styles.grab} aria-hidden="true" />}
      <div className={styles.head}>
        <Avatar id={userId} name={name} size={64} presence />
        <div className={styles.who}>
          <div className={styles.name}>
            {name}
            {mine ? '（我）' : ''}
          </div>
          {presenceLine && (
            <div className={styles.presence}>
              <span className={`${styles.dot} ${dot}`} aria-hidden="true" />
              {presenceLine}
            </div>
          )}
        </div>
      </div>
      <div className={styles.rows}>
        <CardRow label="账号">
          <span className={styles.selectable}>{userId}</span>
        </CardRow>
        {person && <ProfileOrgRows person={person} onClose={onClose} />}
        {zone && <LocalTimeRow zone={zone} />}
      </div>
      <div className={styles.actions} ref={actionsRef}>
        {mine ? (
          <Button kind="ghost" onClick={act}>
            编辑个人资料
          </Button>
        ) : (
          <Button kind="primary" onClick={act}>
            <ChatIcon size={16} />
            发消息
          </Button>
        )}
      </div>
    </div>
  );

  // The other two layouts sit in a backdrop that closes on a click on itself; comparing target
  // with currentTarget ignores clicks bubbling up from the card.
  if (popover) return card;
  return (
    <div className={`${styles.backdrop} ${mobile ? styles.bottom : ''}`} onClick={(e) => e.target === e.currentTarget && onClose()}>
      {card}
    </div>
  );
}
