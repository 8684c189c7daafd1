// The one place calls appear: it listens to the active account's timeline for call signals,
// opens meeting links, plays the others' sound and shows, over any page, the call window or the
// minimised call, the host's admission cards, the first incoming call and the call toast.
import { useCallback, useEffect, useState } from 'react';
import type { Room } from 'matrix-js-sdk';
import { getClient, hasActiveClient, identityUserId, parseMeetingLink, roomDisplayName, useStoreVersion, userDisplayName, type MeetingLinkRef } from '../core/matrix';
import { useIsMobile } from '../core/hooks';
import { Avatar } from '../core/ui';
import { hangUp, restoreCall } from './callLifecycle';
import { joinByLink } from './callMessages';
import { setMicEnabled } from './callRoom';
import { attachCallListener } from './callSignals';
import { callStatusText, useTick } from './callStatus';
import { useCallStore, type ActiveCall } from './callStore';
import { KnockDialog, KnockRequests } from './CallPanels';
import { useTrackElement, VideoView, visibleVideoTrack } from './CallTiles';
import { CallWindow, ScreenShareBanner } from './CallWindow';
import { playRemoteAudio } from './audioPlayback';
import { activeDevice } from './devices';
import { HangUpIcon, MicIcon, MicOffIcon } from './icons';
import { IncomingCallPrompt } from './IncomingCallPrompt';
import type { MediaRoom, TrackSource } from './mediaRoom';
import styles from './window.module.css';

/** A link into this application: the page's own origin or the public web origin. */
export function isAppLink(url: string): boolean {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    // Text that does not parse as an absolute URL is never a link into the application.
    return false;
  }
  const own = typeof location !== 'undefined' ? location.origin : '';
  const configured = __WEB_ORIGIN__ ? safeOrigin(__WEB_ORIGIN__) : '';
  // URLs such as javascript: ones have an opaque origin, written as the string 'null'. A page
  // whose own origin is opaque reads the same, so without the first test it would match them.
  return origin !== 'null' && (origin === own || (!!configured && origin === configured));
}

/**
 * Returns an empty string for text that does not parse, which isAppLink treats as no configured
 * origin.
 */
function safeOrigin(text: string): string {
  try {
    return new URL(text).origin;
  } catch {
    return '';
  }
}

/** The question asked before a link in the address joins: camera off, the microphone as chosen. */
export interface JoinChoice {
  join: boolean;
  /**
   * Filled in for a refusal too, but read only when join is true.
   */
  micOn: boolean;
}

// Camera off whatever the link says; the microphone as chosen.
const joinAsked = (ref: MeetingLinkRef, micOn: boolean): Promise<void> => joinByLink({ ...ref, kind: 'voice' }, micOn);

/**
 * Meeting links in the address ask first and join by voice; links clicked in the page ask too
 * (a link in a message is anyone's text), keeping the camera off whatever the link says.
 */
export function useMeetingLinks(ask: (ref: MeetingLinkRef) => Promise<JoinChoice>, enabled: boolean): void {
  // Runs again whenever ask changes, so the caller has to pass a stable function; otherwise the
  // listeners would be replaced on every render.
  useEffect(() => {
    if (!enabled) return;
    const offer = (ref: MeetingLinkRef) =>
      void ask(ref).then((choice) => {
        if (choice.join) void joinAsked(ref, choice.micOn);
      });
    const fromHash = () => {
      const ref = parseMeetingLink(window.location.hash);
      if (!ref) return;
      // Going back must not open the link again.
      history.replaceState(history.state, '', `${window.location.pathname}${window.location.search}#/chat`);
      // replaceState fires no hashchange, so other listeners are told by hand. If this listener is
      // already attached it runs again as well, finds no meeting link in "#/chat" and stops, so
      // there is no loop.
      window.dispatchEvent(new HashChangeEvent('hashchange'));
      offer(ref);
    };
    const onClick = (e: MouseEvent) => {
      // The click may land on an element inside the link, so the search goes upwards; the optional
      // call covers targets without closest.
      const a = (e.target as Element | null)?.closest?.('a[href]');
      if (!a) return;
      // The property gives the resolved absolute URL, which isAppLink needs; the attribute could
      // be relative.
      const href = (a as HTMLAnchorElement).href;
      if (!isAppLink(href)) return;
      const ref = parseMeetingLink(href);
      if (!ref) return;
      // If the browser followed the link, it could change the address and raise the same question
      // a second time through fromHash, or leave the page.
      e.preventDefault();
      e.stopPropagation();
      offer(ref);
    };
    // Takes a link that was in the address before mounting, for which no hashchange will come.
    fromHash();
    window.addEventListener('hashchange', fromHash);
    // Listening in the capture phase lets this run before handlers nearer the link, which
    // stopPropagation then keeps from seeing the click. The removal below has to pass the same
    // flag to find the listener.
    document.addEventListener('click', onClick, true);
    return () => {
      window.removeEventListener('hashchange', fromHash);
      document.removeEventListener('click', onClick, true);
    };
  }, [enabled, ask]);
}

function JoinQuestion({ onAnswer }: { onAnswer: (choice: JoinChoice) => void }) {
  const [micOn, setMicOn] = useState(true);
  return (
    <div className={styles.dialogBackdrop}>
      <div className={styles.dialog} role="dialog" aria-label="要加入这个会议吗？">
        <h3>要加入这个会议吗？</h3>
        <p className={styles.knockText}>将以语音方式加入（摄像头关闭），入会后可再打开。</p>
        <label className={styles.checkLine}>
          <input type="checkbox" checked={micOn} onChange={(e) => setMicOn(e.target.checked)} />
          入会时开启麦克风
        </label>
        <div className={styles.dialogButtons}>
          <button type="button" className={styles.toolButton} onClick={() => onAnswer({ join: false, micOn })}>
            取消
          </button>
          <button type="button" className={styles.primaryButton} onClick={() => onAnswer({ join: true, micOn })}>
            加入
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Returns the question to render and a function that opens it and resolves with the answer. At
 * most one question is open; its resolve function waits in the state until a button is pressed or
 * a newer link takes its place, so a replaced question still settles, as a refusal.
 */
function useJoinQuestion(): [React.ReactNode, (ref: MeetingLinkRef) => Promise<JoinChoice>] {
  const [pending, setPending] = useState<{ id: number; resolve: (c: JoinChoice) => void } | null>(null);
  // Has no dependencies and so keeps its identity, which the effect in useMeetingLinks relies on.
  const ask = useCallback(
    (_ref: MeetingLinkRef) =>
      new Promise<JoinChoice>((resolve) =>
        setPending((old) => {
          // A newer link replaces an open question.
          old?.resolve({ join: false, micOn: true });
          // The number is the dialog's key: when question 2 replaces question 1, the dialog is
          // mounted anew and the microphone box is ticked again.
          return { id: (old?.id ?? 0) + 1, resolve };
        }),
      ),
    [],
  );
  const element = pending ? (
    <JoinQuestion
      key={pending.id}
      onAnswer={(choice) => {
        setPending(null);
        pending.resolve(choice);
      }}
    />
  ) : null;
  return [element, ask];
}

export function RemoteAudio({ track }: { track: MediaStreamTrack }) {
  const ref = useTrackElement<HTMLAudioElement>(track, playRemoteAudio);
  // The element is the app's own, not the media client's, so the chosen speaker is set here.
  const output = activeDevice('audiooutput');
  // Runs at mount and when the chosen speaker changes, not on other renders.
  useEffect(() => {
    const el = ref.current;
    // Some browsers lack setSinkId, and it rejects when the device is gone or not permitted; the
    // failure is swallowed because the choice of speaker must not break the call.
    if (output && el && typeof el.setSinkId === 'function') el.setSinkId(output).catch(() => undefined);
  }, [ref, output]);
  return <audio ref={ref} autoPlay hidden />;
}

const AUDIO_SOURCES: TrackSource[] = ['microphone', 'screen_share_audio'];

/**
 * Builds the list anew on each render from the tracks the room has now. The key is participant
 * plus source, so a replaced track reuses its element and a vanished one unmounts it. CallLayer
 * mounts this beside the window and the minimised box, so switching between them does not
 * interrupt the sound.
 */
export function RemoteAudioSink({ room }: { room: MediaRoom }) {
  const tracks: { key: string; track: MediaStreamTrack }[] = [];
  // Goes through remote participants only, so users do not hear their own microphone.
  for (const p of room.remoteParticipants.values()) {
    for (const source of AUDIO_SOURCES) {
      // A media room without mediaTrack yields no elements here.
      const track = room.mediaTrack?.(p.identity, source);
      if (track) tracks.push({ key: `${p.identity}/${source}`, track });
    }
  }
  return (
    <>
      {tracks.map((t) => (
        <RemoteAudio key={t.key} track={t.track} />
      ))}
    </>
  );
}

const MIN_GAP = 8;

/** A spot for a box of w × h held 8 px inside the window. */
function keepInside(x: number, y: number, w: number, h: number) {
  // For a 220 px box in a 1000 px window x stays between 8 and 772, so 900 becomes 772. If the
  // window is narrower than the box, the upper limit would turn negative; the inner Math.max
  // raises it to 8, and the top left corner stays visible.
  return {
    x: Math.min(Math.max(MIN_GAP, x), Math.max(MIN_GAP, window.innerWidth - w - MIN_GAP)),
    y: Math.min(Math.max(MIN_GAP, y), Math.max(MIN_GAP, window.innerHeight - h - MIN_GAP)),
  };
}

export function MinimizedCall({ call, mobile }: { call: ActiveCall; mobile: boolean }) {
  useTick(1000);
  const w = mobile ? 108 : 220;
  const h = 148;
  // Null until the first drag; until then the place is worked out from the window size on each
  // render.
  const [pos, setPos] = useState<{ x: number; y: number } | null>(null);
  const place = (x: number, y: number) => keepInside(x, y, w, h);
  // Starts at the right edge, low on a desktop and high on mobile: in a 1280 × 800 window the
  // desktop box sits at x 1044, y 556.
  const at = pos ?? place(window.innerWidth - w - 16, mobile ? 96 : window.innerHeight - h - 96);
  useEffect(() => {
    // Pulls a dragged box back inside when the window shrinks; null stays null, so the default
    // place still applies.
    const onResize = () => setPos((p) => (p ? keepInside(p.x, p.y, w, h) : p));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [w, h]);

  const onPointerDown = (e: React.PointerEvent) => {
    // A press on the microphone or hang-up button must not start a drag or restore the window on
    // release.
    if ((e.target as Element).closest('button')) return;
    const from = { x: e.clientX, y: e.clientY };
    // Each move is measured from this starting place and not from the last one, so holding the box
    // at an edge does not shift it against the pointer.
    const origin = at;
    let moved = false;
    const move = (ev: PointerEvent) => {
      const dx = ev.clientX - from.x;
      const dy = ev.clientY - from.y;
      // Offsets of 2 and 1 px add up to 3 and still count as a tap; 2 and 2 make a drag. The flag
      // stays set, so returning to the start does not turn a drag into a tap.
      if (!moved && Math.abs(dx) + Math.abs(dy) > 3) moved = true;
      if (moved) setPos(place(origin.x + dx, origin.y + dy));
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      if (!moved) restoreCall();
    };
    // Listening on the window keeps the drag going when the pointer leaves the box; up removes
    // both listeners, so they do not pile up.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  const remotes = [...call.lk.remoteParticipants.values()];
  // A shared screen takes precedence over a camera, and is fitted whole where a camera picture
  // fills the box.
  const screenOf = remotes.find((p) => visibleVideoTrack(call, p, 'screen_share'));
  const cameraOf = remotes.find((p) => visibleVideoTrack(call, p, 'camera'));
  const track = screenOf ? visibleVideoTrack(call, screenOf, 'screen_share') : cameraOf ? visibleVideoTrack(call, cameraOf, 'camera') : null;
  const room = getClient().getRoom(call.chatRoomId) as Room | null;
  const speaker = remotes.find((p) => p.isSpeaking);
  // A 1:1 call shows the peer. Otherwise it is the first participant speaking, or the room when
  // nobody is, and only that last case uses the group avatar.
  const avatarId = call.peer ?? (speaker ? identityUserId(speaker.identity) : call.roomId);
  const group = !call.peer && !speaker;
  const name = call.peer ? userDisplayName(call.peer, room) : room ? roomDisplayName(room) : '会议';
  const avatarName = speaker && !call.peer ? speaker.name : name;
  // A missing microphone track gives undefined, which is not false, so it counts as off.
  const mic = call.lk.localParticipant.tracks.get('microphone')?.muted === false;
  return (
    <div className={styles.mini} style={{ left: at.x, top: at.y, width: w, height: h }} onPointerDown={onPointerDown} role="region" aria-label="通话（已最小化）" data-call-phase={call.phase}>
      <div className={styles.miniPicture}>
        {track ? (
          <VideoView track={track} fit={screenOf ? 'contain' : 'cover'} />
        ) : (
          <div className={styles.miniCentre}>
            <span className={remotes.some((p) => p.isSpeaking) ? styles.glow : undefined}>
              <Avatar id={avatarId} name={avatarName} size={mobile ? 44 : 52} group={group} />
            </span>
            {!mobile && <div className={styles.miniName}>{name}</div>}
          </div>
        )}
      </div>
      <div className={styles.miniBar}>
        <span className={styles.miniStatus}>{callStatusText(call)}</span>
        {!mobile && (
          <button type="button" className={styles.iconButton} title={mic ? '静音' : '解除静音'} aria-label={mic ? '静音' : '解除静音'} onClick={() => void setMicEnabled(!mic)}>
            {mic ? <MicIcon size={16} /> : <MicOffIcon size={16} />}
          </button>
        )}
        <button type="button" className={`${styles.iconButton} ${styles.miniHangUp}`} title="挂断" aria-label="挂断" onClick={hangUp}>
          <HangUpIcon size={16} />
        </button>
      </div>
    </div>
  );
}

export function CallLayer() {
  useStoreVersion();
  const { active, incoming, toast, knock } = useCallStore();
  const mobile = useIsMobile();
  const client = hasActiveClient() ? getClient() : null;
  const [question, ask] = useJoinQuestion();

  // Re-attached on every account switch, so only the active account's calls ring.
  useEffect(() => (client ? attachCallListener(client) : undefined), [client]);
  // Called even without a client, with enabled false, because React needs the same hooks on every
  // render; the early return therefore has to stay below the hooks.
  useMeetingLinks(ask, !!client);

  if (!client) return null;
  // One prompt at a time: later calls wait in the list, and the key gives the next one a newly
  // mounted prompt.
  const first = incoming[0];
  return (
    <>
      {active && <RemoteAudioSink room={active.lk} />}
      {active && !active.minimized && <CallWindow call={active} mobile={mobile} />}
      {active?.minimized && <MinimizedCall call={active} mobile={mobile} />}
      {active && <ScreenShareBanner call={active} minimized={active.minimized} />}
      {active && <KnockRequests call={active} />}
      {first && <IncomingCallPrompt key={first.callId} incoming={first} mobile={mobile} busy={!!active && active.phase !== 'ended'} />}
      {knock && <KnockDialog knock={knock} />}
      {question}
      {toast && (
        <div className={styles.toast} role="status">
          {toast}
        </div>
      )}
    </>
  );
}
