// The body of the call window: the 1:1 layout, the paged grid and the speaker layout, with the
// participant tile, the video element, the quality bars and the movable inset.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { identityUserId, userDisplayName } from '../core/matrix';
import { Avatar } from '../core/ui';
import { hasVisibleVideo, isVideoPaused, participantName, pinParticipant } from './bandwidth';
import { handRaisedAt } from './callMessages';
import { setCallView } from './callLifecycle';
import { type ActiveCall } from './callStore';
import { gridPage, speakerPick } from './callView';
import { callStatusText } from './callStatus';
import type { ConnectionQuality, MediaParticipant, TrackSource } from './mediaRoom';
import { CrownIcon, MicOffIcon } from './icons';
import styles from './window.module.css';

/** The track to draw for a participant's video, when it is there to show. */
export function visibleVideoTrack(call: ActiveCall, p: MediaParticipant, source: TrackSource = 'camera'): MediaStreamTrack | null {
  // Null covers both a video that should not be shown and one whose track cannot be had, including
  // when mediaTrack itself is absent. Callers then draw an avatar instead.
  if (!hasVisibleVideo(call, p, source)) return null;
  return call.lk.mediaTrack?.(p.identity, source) ?? null;
}

/**
 * play() rejects when the browser blocks autoplay or a new source interrupts it. Catching that
 * here avoids unhandled rejections.
 */
const playQuietly = (el: HTMLMediaElement) => void el.play().catch(() => undefined);

/** A media element that plays `track` while mounted; `start` plays it and may hand back its own clean-up. */
export function useTrackElement<E extends HTMLMediaElement>(track: MediaStreamTrack, start: (el: E) => (() => void) | void = playQuietly) {
  // The caller must put the returned ref on its element. The effect runs again when track or start
  // changes, so start needs a stable identity; an inline function would reattach the stream on
  // each render. The default is a module constant for that reason.
  const ref = useRef<E>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A media element takes a stream and not a bare track, so the track is wrapped in a stream of
    // its own.
    el.srcObject = new MediaStream([track]);
    const stop = start(el);
    // Lets go of the stream first, then runs whatever clean-up start handed back. On a change of
    // track this happens before the new one is attached.
    return () => {
      el.srcObject = null;
      stop?.();
    };
  }, [track, start]);
  return ref;
}

/**
 * Always muted, so it gives picture only. Mirroring flips the drawing through CSS and leaves the
 * track itself unchanged.
 */
export function VideoView({ track, mirror = false, fit = 'cover' }: { track: MediaStreamTrack; mirror?: boolean; fit?: 'cover' | 'contain' }) {
  const ref = useTrackElement<HTMLVideoElement>(track);
  return <video ref={ref} className={styles.video} style={{ objectFit: fit, transform: mirror ? 'scaleX(-1)' : undefined }} autoPlay playsInline muted />;
}

/**
 * Partial on purpose: a quality without an entry here has no level, and QualityBars then draws
 * nothing.
 */
const QUALITY_LEVEL: Partial<Record<ConnectionQuality, number>> = { excellent: 3, good: 2, poor: 1, lost: 0 };
/**
 * Indexed by the level above, so the order runs from lost at 0 to excellent at 3 and must change
 * together with it.
 */
const QUALITY_TITLE = ['网络已断开', '网络较差', '网络良好', '网络优秀'];

export function QualityBars({ quality }: { quality: ConnectionQuality }) {
  const level = QUALITY_LEVEL[quality];
  // Tests for undefined and not for a falsy value, because 0 is a real level: a lost connection
  // must still show its bars and title.
  if (level === undefined) return null;
  // A good connection has level 2: the first two bars take the ok colour and the third stays grey.
  // A poor one lights a single bar in the warning colour, and a lost one lights none.
  const colour = level >= 2 ? 'var(--ok)' : level === 1 ? 'var(--warn, #f5a623)' : 'var(--danger)';
  return (
    <span className={styles.bars} title={QUALITY_TITLE[level]} aria-label={QUALITY_TITLE[level]} role="img" data-level={level}>
      {[7, 10, 13].map((h, i) => (
        <span key={h} style={{ height: h, background: i < level ? colour : 'rgba(255,255,255,0.3)' }} />
      ))}
    </span>
  );
}

/**
 * What a tile needs from its layout. host is a user id and not a participant identity, since it is
 * compared with the id taken from the participant. Leaving out onPin removes the pin button.
 */
export interface TileProps {
  call: ActiveCall;
  participant: MediaParticipant;
  source?: TrackSource;
  avatarSize?: number;
  onClick?: () => void;
  onPin?: () => void;
  pinned?: boolean;
  host?: string | null;
}

/**
 * Draws either a person's camera or their shared screen. For a screen, the signs about the person
 * are left out: speaking, raised hand, microphone, crown and quality. Without a track, the avatar
 * takes the video's place.
 */
export function ParticipantTile({ call, participant: p, source = 'camera', avatarSize = 72, onClick, onPin, pinned = false, host }: TileProps) {
  const user = identityUserId(p.identity);
  const screen = source === 'screen_share';
  const local = p === call.lk.localParticipant;
  const track = visibleVideoTrack(call, p, source);
  const speaking = !screen && p.isSpeaking;
  const hand = !screen && handRaisedAt(p) > 0;
  // No microphone track counts as off as well: undefined is not false, so the badge is shown.
  const micOff = p.tracks.get('microphone')?.muted !== false;
  const name = participantName(call, p);
  // A double click pins only when the tile has no onClick. Where it has one, a double click
  // already counts as two clicks. A shared screen is fitted whole, since cropping could cut off
  // content, while a camera fills the tile.
  return (
    <div
      className={`${styles.tile} ${speaking ? styles.speaking : ''}`}
      data-identity={p.identity}
      data-source={source}
      aria-label={screen ? `${name} 的屏幕` : name}
      role="group"
      onClick={onClick}
      onDoubleClick={onClick ? undefined : onPin}
    >
      {track ? (
        <VideoView track={track} mirror={local && !screen} fit={screen ? 'contain' : 'cover'} />
      ) : (
        <div className={styles.tileCentre}>
          <span className={speaking ? styles.glow : undefined}>
            <Avatar id={user} name={p.name} size={avatarSize} />
          </span>
        </div>
      )}
      {!track && !screen && isVideoPaused(call, p) && <div className={styles.pausedLine}>网络较差，画面已暂停</div>}
      {hand && (
        <span className={styles.handBadge} title="举手">
          ✋
        </span>
      )}
      <div className={styles.tileLabel}>
        {!screen && micOff && (
          <span className={styles.micOff} aria-label="已静音" title="已静音">
            <MicOffIcon size={14} />
          </span>
        )}
        {!screen && host && host === user && <CrownIcon size={14} />}
        <span className={styles.tileName}>{screen ? `${name} 的屏幕` : name}</span>
      </div>
      {!screen && (
        <span className={styles.tileQuality}>
          <QualityBars quality={p.connectionQuality} />
        </span>
      )}
      {onPin && (
        <button
          type="button"
          className={`${styles.pinButton} ${pinned ? styles.pinShown : ''}`}
          title={pinned ? '取消固定' : '固定此画面'}
          onClick={(e) => {
            // The button lies inside the tile. Without this, a press in the speaker strip would
            // run onPin and then the tile's onClick, calling pinParticipant twice for one press.
            e.stopPropagation();
            onPin();
          }}
        >
          {pinned ? '已固定' : '固定'}
        </button>
      )}
    </div>
  );
}

/**
 * In pixels. The starting place, the limits while dragging and the corners all use it, so they
 * stay in step.
 */
const INSET_GAP = 12;

/**
 * A box that can be dragged within its parent and settles in the nearest corner on release; a
 * press that does not become a drag is reported through onClick. Positions are relative to the
 * parent, which therefore has to be the area it moves in.
 */
export function DraggableInset({ mobile, onClick, title, children }: { mobile: boolean; onClick?: () => void; title: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // null until the first drag, and until then the box is placed from the right edge by style
  // alone.
  const [pos, setPos] = useState<{ x: number; y: number } | null>(null);
  const [dragging, setDragging] = useState(false);
  // Remembers across presses that the box has been dragged at least once. A ref is enough, because
  // nothing drawn depends on it.
  const dragged = useRef(false);
  // The size is known in code because the limits and corners are worked out from it; the same
  // values set the element's width and height.
  const w = mobile ? 112 : 224;
  const h = mobile ? 160 : 128;

  const onPointerDown = (e: React.PointerEvent) => {
    const el = ref.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    // Measured at each press, so a window resized since the last drag gives the right limits.
    const box = parent.getBoundingClientRect();
    const start = { x: e.clientX, y: e.clientY };
    // Turns the first place, given from the right, into left and top. In a parent 800 px wide, the
    // 224 px box starts at 800 - 224 - 12 = 564.
    const from = pos ?? { x: box.width - w - INSET_GAP, y: INSET_GAP };
    let moving = false;
    // The last position is kept in this closure, because pos still has the value from the render
    // in which the press began, and up needs the newest one.
    let at = from;
    // The inner maximum guards against a parent smaller than the box. With max at 10, the upper
    // limit would be -2, below the lower one; it is raised to 12, so the result is 12.
    const clamp = (v: number, max: number) => Math.min(Math.max(INSET_GAP, v), Math.max(INSET_GAP, max - INSET_GAP));
    const move = (ev: PointerEvent) => {
      const dx = ev.clientX - start.x;
      const dy = ev.clientY - start.y;
      // Once dragged, a tap that wobbles a little still counts as a tap.
      if (!moving && (dragged.current ? Math.abs(dx) + Math.abs(dy) >= 4 : dx !== 0 || dy !== 0)) {
        moving = true;
        setDragging(true);
      }
      // Until the movement counts as a drag, the box stays where it is.
      if (!moving) return;
      // Counts from where the press began and not from the last event, so clamping at an edge adds
      // no drift: the box leaves the edge only when the pointer is back in range.
      at = { x: clamp(from.x + dx, box.width - w), y: clamp(from.y + dy, box.height - h) };
      setPos(at);
    };
    const up = () => {
      // Both listeners are taken off before anything else, so a tap and a drag leave nothing
      // behind on the window.
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      setDragging(false);
      if (!moving) {
        onClick?.();
        return;
      }
      dragged.current = true;
      // The centre of the box decides, not its edge. At x = 264 and 224 px wide, the centre is
      // 376; in a parent of 800 that is left of 400, so it snaps left.
      const right = at.x + w / 2 > box.width / 2;
      const bottom = at.y + h / 2 > box.height / 2;
      setPos({ x: right ? box.width - w - INSET_GAP : INSET_GAP, y: bottom ? box.height - h - INSET_GAP : INSET_GAP });
    };
    // On the window and not on the box, so the drag goes on when the pointer runs ahead of the box
    // or leaves it.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  const style = pos ? { left: pos.x, top: pos.y } : { right: INSET_GAP, top: INSET_GAP };
  return (
    <div
      ref={ref}
      className={styles.inset}
      title={title}
      style={{ ...style, width: w, height: h, transition: dragging ? 'none' : 'left 150ms, top 150ms' }}
      onPointerDown={onPointerDown}
    >
      {children}
    </div>
  );
}

/**
 * Shows one picture large and the other in the inset. Without a main picture it shows the peer's
 * avatar and the call status, over a blurred view of the user's own camera until the call is
 * connected. The inset appears only once connected.
 */
export function OneToOneView({ call, mobile }: { call: ActiveCall; mobile: boolean }) {
  // What the user last asked for, not what is drawn. It survives a camera going off, so the
  // pictures are swapped again when both are back.
  const [swapped, setSwapped] = useState(false);
  const local = call.lk.localParticipant;
  // Matched by user id, because a participant's identity is not the bare id. The result is null
  // until the peer has joined.
  const peer = [...call.lk.remoteParticipants.values()].find((p) => identityUserId(p.identity) === call.peer) ?? null;
  const peerTrack = peer ? visibleVideoTrack(call, peer) : null;
  const ownTrack = visibleVideoTrack(call, local);
  // Swapped only while both pictures are there: else the one left would have no way back.
  const swap = swapped && !!peerTrack && !!ownTrack;
  // When nothing is swapped, a missing peer picture leaves main empty; the user's own picture is
  // not moved up to fill it.
  const main = swap ? ownTrack : peerTrack;
  const inset = swap ? peerTrack : ownTrack;
  const mainIsOwn = swap;
  const connected = call.phase === 'connected';
  // Before the peer joins, the name comes from the id the call was placed to, so an outgoing call
  // already shows who is being rung.
  const peerName = peer ? participantName(call, peer) : call.peer ? userDisplayName(call.peer) : '';
  const peerId = call.peer ?? '';
  // The peer has to be present first, otherwise someone who has not joined yet would be shown as
  // muted.
  const peerMicOff = !!peer && peer.tracks.get('microphone')?.muted !== false;
  const peerHand = !!peer && handRaisedAt(peer) > 0;
  // A tap on the inset stores the opposite of swap, the state on screen, and not of swapped. The
  // two differ while one picture is missing, and the tap should answer to what is visible.
  return (
    <div className={styles.one}>
      {main ? (
        <VideoView track={main} mirror={mainIsOwn} fit={mobile ? 'cover' : 'contain'} />
      ) : (
        <>
          {ownTrack && !connected && (
            <div className={styles.blurred}>
              <VideoView track={ownTrack} mirror />
            </div>
          )}
          <div className={styles.oneCentre}>
            <span className={`${peer?.isSpeaking ? styles.glow : ''} ${call.phase === 'outgoing' ? styles.pulsing : ''}`}>
              <Avatar id={peerId} name={peerName} size={mobile ? 112 : 128} />
            </span>
            <div className={styles.oneName}>
              {peerName}
              {peerHand ? ' ✋' : ''}
            </div>
            <div className={styles.oneStatus}>{callStatusText(call)}</div>
            {connected && peerMicOff && (
              <div className={styles.oneNote}>
                <MicOffIcon size={14} /> 对方已静音
              </div>
            )}
            {peer && isVideoPaused(call, peer) && <div className={styles.oneNote}>网络较差，已暂停接收对方画面</div>}
          </div>
        </>
      )}
      {inset && connected && (
        <DraggableInset mobile={mobile} title="拖动可移动位置，点击切换大小画面" onClick={() => setSwapped(!swap)}>
          <VideoView track={inset} mirror={!swap} />
        </DraggableInset>
      )}
      {main && !mainIsOwn && peer && (
        <div className={styles.tileLabel}>
          {peerHand && <span>✋</span>}
          {peerMicOff && <MicOffIcon size={14} />}
          <span className={styles.tileName}>{peerName}</span>
          <QualityBars quality={peer.connectionQuality} />
        </div>
      )}
    </div>
  );
}

/**
 * Pinning from the grid also sets the view to auto. The pins in the speaker layout call
 * pinParticipant alone.
 */
function pinFromGrid(identity: string) {
  setCallView('auto');
  pinParticipant(identity);
}

export function GridView({ call, participants, mobile }: { call: ActiveCall; participants: MediaParticipant[]; mobile: boolean }) {
  // The page asked for, which may lie past the end once people have left. The page drawn is
  // g.page, and the buttons count from that, so a step back always starts from what is on screen.
  const [wanted, setWanted] = useState(0);
  const g = gridPage(participants.length, wanted, mobile);
  // Ten people on a desktop give nine tiles, then one. Participants keep the order they were
  // passed in.
  const tiles = participants.slice(g.start, g.start + g.count);
  // More than four tiles on the page call for smaller avatars: nine get 56, four get 80. It goes
  // by the tiles shown and not by everyone in the call.
  const avatar = g.count > 4 ? 56 : 80;
  // Pinning is offered only with at least two tiles on the page. The pager is drawn only when
  // there is more than one page.
  return (
    <div className={styles.gridWrap}>
      <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${g.columns}, 1fr)`, gridTemplateRows: `repeat(${g.rows}, 1fr)` }} data-columns={g.columns}>
        {tiles.map((p) => (
          <ParticipantTile
            key={p.identity}
            call={call}
            participant={p}
            avatarSize={avatar}
            host={call.meta.host}
            pinned={call.pinned === p.identity}
            onPin={tiles.length > 1 ? () => pinFromGrid(p.identity) : undefined}
          />
        ))}
      </div>
      {g.pages > 1 && (
        <div className={styles.pager}>
          <button type="button" disabled={g.page === 0} onClick={() => setWanted(g.page - 1)}>
            上一页
          </button>
          <span>{`${g.page + 1} / ${g.pages}`}</span>
          <button type="button" disabled={g.page === g.pages - 1} onClick={() => setWanted(g.page + 1)}>
            下一页
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * One large tile, chosen by speakerPick, with the other people it returns in a strip beside it.
 * The user's own camera floats in an inset that can be moved but, having no onClick, does nothing
 * on a tap.
 */
export function SpeakerView({ call, participants, sharer, mobile }: { call: ActiveCall; participants: MediaParticipant[]; sharer: MediaParticipant | null; mobile: boolean }) {
  const { main, source, strip } = speakerPick(call, participants, sharer);
  const local = call.lk.localParticipant;
  // The source matters here: when the user's own shared screen is the main picture, their camera
  // is not, so the inset is still drawn.
  const ownIsMain = main === local && source === 'camera';
  // Tiles in the strip get the same action as onClick and onPin: a click anywhere on the tile pins
  // that person, and onPin is what makes the button appear.
  return (
    <div className={`${styles.speakerWrap} ${mobile ? styles.speakerMobile : ''}`}>
      <div className={styles.speakerMain}>
        <ParticipantTile
          call={call}
          participant={main}
          source={source}
          avatarSize={96}
          host={call.meta.host}
          pinned={call.pinned === main.identity}
          onPin={() => pinParticipant(main.identity)}
        />
        {!ownIsMain && (
          <DraggableInset mobile={mobile} title="拖动可移动位置">
            <ParticipantTile call={call} participant={local} avatarSize={40} host={call.meta.host} />
          </DraggableInset>
        )}
      </div>
      {strip.length > 0 && (
        <div className={styles.strip} aria-label="参会人画面">
          {strip.map((p) => (
            <div key={p.identity} className={styles.stripCell}>
              <ParticipantTile
                call={call}
                participant={p}
                avatarSize={40}
                host={call.meta.host}
                pinned={call.pinned === p.identity}
                onClick={() => pinParticipant(p.identity)}
                onPin={() => pinParticipant(p.identity)}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
