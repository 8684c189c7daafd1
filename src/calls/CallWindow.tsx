// The full-screen view of the active call: header with its tools, network and device banners,
// the participants' layout, a side panel, floating reactions and the control bar. It changes
// nothing itself: every control calls an operation of the call modules.
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Room } from 'matrix-js-sdk';
import { callKindLabel, getClient, IS_WINDOWS_SHELL, meetingLink, roomDisplayName, userDisplayName } from '../core/matrix';
import { orderParticipants, setBandwidthLevel } from './bandwidth';
import { hangUp, minimizeCall, clearCallNotice, setCallView } from './callLifecycle';
import { endMeetingForAll, handRaisedAt, leaveAsHost, meetingLinkRef, QUICK_REACTIONS, sendReaction, setHandRaised, toggleCallPanel } from './callMessages';
import { canShareScreen, flipCamera, setCameraEnabled, setMicEnabled, setScreenShare } from './callRoom';
import { callStatusText, useTick } from './callStatus';
import { getActiveCall, isCallHost, showCallToast, type ActiveCall } from './callStore';
import { badgeText, callLayout, endLabel, endOpensMenu, findSharer, networkBanner } from './callView';
import { AddToCallDialog, CallMenuItem, InCallChatPanel, MembersPanel, useOutsideClose } from './CallPanels';
import { GridView, OneToOneView, QualityBars, SpeakerView } from './CallTiles';
import { remoteAudioRefused, subscribeRemoteAudio } from './audioPlayback';
import { DEVICE_KIND_LABELS, listDevices, pickDevice, resumeCallAudio, switchDevice } from './devices';
import {
  AddPersonIcon,
  CameraIcon,
  CameraOffIcon,
  ChatBubbleIcon,
  CheckIcon,
  ChevronDownIcon,
  CloseIcon,
  CrownIcon,
  FlipCameraIcon,
  GridIcon,
  HandIcon,
  HangUpIcon,
  LinkIcon,
  LockIcon,
  MicIcon,
  MicOffIcon,
  MinimiseIcon,
  PeopleIcon,
  ScreenShareIcon,
  SmileyIcon,
  SpeakerIcon,
  SpeakerLayoutIcon,
} from './icons';
import type { DeviceKind } from './mediaRoom';
import styles from './window.module.css';

export { callStatusText, useTick } from './callStatus';

/**
 * A meeting takes the name of its chat room, or the label of its call kind when the room is null.
 * A direct call shows the other person's name, and there the room is only handed on to the name
 * lookup, so it may be null too.
 */
export function callTitle(call: ActiveCall, room: Room | null): string {
  if (call.mode === 'meeting') return room ? roomDisplayName(room) : callKindLabel(call.kind, 'meeting');
  return userDisplayName(call.peer ?? '', room);
}

/**
 * The three flags compete for a single tone, so setting two of them shows one. Of them only
 * highlight also sets aria-pressed, which makes it the flag for controls that toggle something.
 * The menu is rendered beside the button rather than inside it, so clicks in the menu don't run
 * onClick.
 */
export interface CallControlProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  active?: boolean;
  danger?: boolean;
  highlight?: boolean;
  menu?: ReactNode;
  badge?: number;
}

export function CallControl({ icon, label, onClick, active = false, danger = false, highlight = false, menu, badge = 0 }: CallControlProps) {
  // The first match wins: danger, then active, then highlight. A control with both active and
  // highlight gets the active tone but still carries aria-pressed, because the button reads
  // highlight directly. When highlight is off the attribute is left out, so a plain action is not
  // announced as an unpressed toggle.
  const tone = danger ? styles.controlDanger : active ? styles.controlActive : highlight ? styles.controlHighlight : '';
  return (
    <div className={styles.controlWrap}>
      <button type="button" className={`${styles.control} ${tone}`} title={label} aria-label={label} aria-pressed={highlight || undefined} onClick={onClick}>
        {icon}
        {badge > 0 && <span className={styles.badge}>{badgeText(badge)}</span>}
      </button>
      {menu}
      <span className={styles.controlLabel} aria-hidden>
        {label}
      </span>
    </div>
  );
}

/**
 * Shows a chevron that opens one list per kind. The devices are read each time the menu opens, not
 * on mount, so one plugged in since the last opening is listed. The tick comes from pickDevice at
 * render, not from state kept here.
 */
export function DeviceMenu({ kinds }: { kinds: DeviceKind[] }) {
  const [open, setOpen] = useState(false);
  // Null means the read is still running and shows the loading note. An empty list for a kind
  // means the read finished and found nothing, which has its own note.
  const [devices, setDevices] = useState<Partial<Record<DeviceKind, MediaDeviceInfo[]>> | null>(null);
  const close = useCallback(() => setOpen(false), []);
  useOutsideClose(open, close);
  useEffect(() => {
    if (!open) return;
    // Closing the menu or unmounting turns this off, so a slow read that ends later is dropped.
    // Without it, an earlier opening could fill the menu with its old list after the next opening
    // has cleared it.
    let live = true;
    // Each kind becomes a [kind, list] pair, and the pairs become one object: ['audioinput',
    // 'audiooutput'] gives { audioinput: [...], audiooutput: [...] }. Promise.all waits for the
    // slowest kind, so all the sections fill in together.
    void Promise.all(kinds.map(async (k) => [k, await listDevices(k)] as const)).then((lists) => live && setDevices(Object.fromEntries(lists)));
    return () => {
      live = false;
    };
    // The kinds are fixed per control.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  return (
    <>
      <button type="button" className={styles.deviceChevron} title="选择设备" aria-label="选择设备" aria-expanded={open} onClick={() => {
          // Clearing on every click makes a reopened menu start from the loading note rather than
          // flash the previous list. The effect above then reads afresh, since open has changed.
          setDevices(null);
          setOpen((o) => !o);
        }}
      >
        <ChevronDownIcon size={12} />
      </button>
      {open && (
        <div className={styles.deviceMenu} role="menu" onClick={(e) => e.stopPropagation()}>
          {kinds.map((kind) => {
            // Undefined until the read is done, which keeps both the rows and the empty note away
            // during loading.
            const list = devices?.[kind];
            // A chosen device that is gone shows the one the capture falls back to.
            const current = list && pickDevice(kind, list);
            // Browsers can leave a device's label empty, for instance before media permission is
            // given. The row then shows the kind's name and the first four characters of the id,
            // so that two unnamed devices can still be told apart.
            return (
              <div key={kind}>
                <div className={styles.menuHead}>{DEVICE_KIND_LABELS[kind]}</div>
                {!devices && <div className={styles.dimNote}>读取中…</div>}
                {list && list.length === 0 && <div className={styles.dimNote}>{kind === 'audiooutput' ? '跟随系统' : '未检测到设备'}</div>}
                {list?.map((d) => (
                  <CallMenuItem
                    key={d.deviceId}
                    onClick={() => {
                      // The switch is not awaited: the menu closes at once, and the tick is worked
                      // out again at the next opening.
                      void switchDevice(kind, d.deviceId);
                      setOpen(false);
                    }}
                  >
                    <span className={styles.checkSlot}>{d.deviceId === current && <CheckIcon size={14} />}</span>
                    {d.label || `${DEVICE_KIND_LABELS[kind]} ${d.deviceId.slice(0, 4)}`}
                  </CallMenuItem>
                ))}
              </div>
            );
          })}
        </div>
      )}
    </>
  );
}

/**
 * Steps through the audio outputs one tap at a time, in the order listDevices gave them. The list
 * is read once, on mount.
 */
export function SpeakerCycleButton() {
  const [outputs, setOutputs] = useState<MediaDeviceInfo[]>([]);
  // The count itself is never read. The chosen output is kept outside this component's state, so
  // raising the count is what makes pickDevice run again after a switch and the label follow.
  const [, rerender] = useState(0);
  useEffect(() => {
    let live = true;
    void listDevices('audiooutput').then((list) => live && setOutputs(list));
    return () => {
      live = false;
    };
  }, []);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  // It covers both the first render, when the list is still empty, and a phone with a single
  // output, where there is nothing to step to.
  if (outputs.length < 2) return null;
  const currentId = pickDevice('audiooutput', outputs);
  // This is -1 when the picked id is not in the list. The label then falls back to the general
  // word for a speaker, and the next tap starts from the first output.
  const index = outputs.findIndex((d) => d.deviceId === currentId);
  const label = outputs[index]?.label.slice(0, 6) || '扬声器';
  return (
    <CallControl
      icon={<SpeakerIcon />}
      label={label}
      onClick={() => {
        // The remainder wraps the end round to the start: with three outputs, index 2 goes to (2 +
        // 1) % 3 = 0, and an unmatched -1 goes to 0 as well.
        const next = outputs[(index + 1) % outputs.length];
        // The new render waits for the switch to finish, so the label is read after the change and
        // not before it.
        void switchDevice('audiooutput', next.deviceId).then(() => rerender((n) => n + 1));
      }}
    />
  );
}

/**
 * Draws just what call.reactions holds at this render and has no timer, so a reaction stays until
 * it leaves that list. Its x is a percentage of the container's width. The key is the reaction's
 * id, so a new arrival doesn't rebuild the elements of those already floating.
 */
export function FloatingReactions({ call }: { call: ActiveCall }) {
  if (call.reactions.length === 0) return null;
  return (
    <div className={styles.reactions} aria-hidden>
      {call.reactions.map((r) => (
        <div key={r.id} className={styles.reaction} style={{ left: `${r.x}%` }}>
          <span className={styles.reactionEmoji}>{r.emoji}</span>
          <span className={styles.reactionName}>{r.name}</span>
        </div>
      ))}
    </div>
  );
}

export function ScreenShareBanner({ call, minimized }: { call: ActiveCall; minimized: boolean }) {
  // The presence of the track decides, not its muted state. The ended phase is checked as well, so
  // a track still listed after the call is over doesn't keep the banner up.
  if (call.phase === 'ended' || !call.lk.localParticipant.tracks.has('screen_share')) return null;
  return (
    <div className={`${styles.shareBanner} ${minimized ? styles.shareBannerHigh : ''}`} role="status" aria-label="屏幕共享中">
      <span className={styles.shareDot} />
      <ScreenShareIcon size={16} />
      <span>{`你正在共享屏幕${call.mode === 'meeting' ? '，所有参会人可见' : ''}`}</span>
      <button type="button" onClick={() => void setScreenShare(false)}>
        停止共享
      </button>
    </div>
  );
}

/**
 * Builds the link from the reference callMessages gives for this call, then tries the clipboard.
 * The caller supplies what to do on failure, and CallWindow passes the setter that opens its
 * dialog.
 */
async function copyMeetingLink(call: ActiveCall, showByHand: (link: string) => void) {
  const ref = meetingLinkRef(call);
  const link = meetingLink(ref.lkRoomId, ref.callId, ref.via, ref.kind);
  try {
    // The write can be refused, for example without permission or focus, and on an insecure page
    // navigator.clipboard is undefined, so the access itself throws. Both end in the catch.
    await navigator.clipboard.writeText(link);
    // It comes after the await so that success is announced only once the clipboard has the link.
    showCallToast('会议链接已复制，可发到任意会话；非群成员点开需主持人批准', 3500);
  } catch {
    showByHand(link);
  }
}

/**
 * A source counts as on only when its track exists and is not muted. With no track the comparison
 * is undefined === false, which gives false, so a microphone that was never published reads the
 * same as a muted one.
 */
const isOn = (call: ActiveCall, source: 'microphone' | 'camera') => call.lk.localParticipant.tracks.get(source)?.muted === false;

/**
 * Derives everything it shows from the call at each render, and keeps state only for what is open
 * on this screen: the add dialog, the reaction row, the end menu and the link dialog. The side
 * panel is different: it is part of the call itself and is changed through toggleCallPanel.
 */
export function CallWindow({ call, mobile }: { call: ActiveCall; mobile: boolean }) {
  useTick(1000);
  // Two places open this dialog: the members panel, and the add button that a connected direct
  // call has in its bar.
  const [adding, setAdding] = useState(false);
  const [picking, setPicking] = useState(false);
  const [endMenu, setEndMenu] = useState(false);
  // Holds the link when the clipboard refused it, and the dialog is open for as long as it does.
  // Closing the dialog clears it.
  const [linkByHand, setLinkByHand] = useState('');
  const closeEndMenu = useCallback(() => setEndMenu(false), []);
  useOutsideClose(endMenu, closeEndMenu);

  const room = getClient().getRoom(call.chatRoomId) as Room | null;
  const title = callTitle(call, room);
  // The tiles, the members panel, the add dialog and the head count all take this one list, so
  // they agree on who is present and in what order.
  const participants = orderParticipants(call);
  const sharer = findSharer(call, participants);
  const local = call.lk.localParticipant;
  // In the bar the active tone marks the microphone or camera being off, hence active={!mic}. Each
  // label names what a click will do, not the present state.
  const mic = isOn(call, 'microphone');
  const cam = isOn(call, 'camera');
  // Unlike the microphone and camera, sharing is judged by the track being there at all, the same
  // test ScreenShareBanner uses.
  const sharing = local.tracks.has('screen_share');
  const hand = handRaisedAt(local) > 0;
  const host = isCallHost(call);
  const meeting = call.mode === 'meeting';
  const connected = call.phase === 'connected';
  // Whether the browser refused remote audio is kept outside React, so the component subscribes to
  // it to render again on a change. The sound banner appears when either this or the room's own
  // canPlaybackAudio reports a block.
  const audioRefused = useSyncExternalStore(subscribeRemoteAudio, remoteAudioRefused);
  // The result picks exactly which of the three views is drawn: 'one', 'grid' or 'speaker'. It
  // also sets the pressed state of the view switch, so the buttons show the layout in use rather
  // than the last one clicked.
  const layout = callLayout(call, !!sharer);
  const banner = networkBanner(call);
  const wide = !mobile;

  // Ctrl/Cmd+Shift+D and +V switch the microphone and the camera.
  useEffect(() => {
    if (mobile) return;
    const onKey = (e: KeyboardEvent) => {
      // The call is fetched at the moment of the key press instead of taken from the props. The
      // effect can then depend on mobile alone, and the toggle works from the current mute state,
      // not from that of the render which added the listener.
      const current = getActiveCall();
      if (!current || !(e.ctrlKey || e.metaKey) || !e.shiftKey) return;
      // With Shift held the browser reports 'D' rather than 'd', so the key is lowered before it
      // is compared.
      const key = e.key.toLowerCase();
      if (key === 'd') void setMicEnabled(!isOn(current, 'microphone'));
      else if (key === 'v') void setCameraEnabled(!isOn(current, 'camera'));
      else return;
      // Reached only for the two shortcuts handled here. Other combinations have returned by now
      // and keep their usual effect in the browser.
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [mobile]);

  // When endOpensMenu says so, the button opens the choice between ending the meeting for everyone
  // and leaving it, and a second click closes it. Otherwise it hangs up straight away.
  const onEnd = () => {
    if (endOpensMenu(call)) setEndMenu((o) => !o);
    else hangUp();
  };

  // After the call ends the control bar is hidden with visibility, which keeps its space, so the
  // body above doesn't jump. The reaction row needs both picking and a connected phase: if the
  // connection drops, the row goes away, and it returns by itself once connected. The knock badge
  // on the members button is counted for the host only.
  return (
    <section className={`${styles.window} ${mobile ? styles.mobile : ''}`} aria-label="通话" data-call-phase={call.phase} data-layout={layout}>
      <header className={`${styles.header} ${!mobile && !IS_WINDOWS_SHELL ? styles.headerInset : ''}`} data-tauri-drag-region="">
        <button type="button" className={styles.iconButton} title="最小化（继续聊天）" aria-label="最小化（继续聊天）" onClick={minimizeCall}>
          <MinimiseIcon size={20} />
        </button>
        <div className={styles.headerCentre}>
          <h2 className={styles.title}>
            {meeting && call.meta.locked && <LockIcon size={16} />}
            <span>{title}</span>
          </h2>
          <div className={styles.subline}>
            {connected && <QualityBars quality={local.connectionQuality} />}
            <span role="status">{callStatusText(call)}</span>
            {connected && meeting && <span>{`· ${participants.length} 人`}</span>}
            {host && (
              <span className={styles.hostMark}>
                <CrownIcon size={12} /> 主持人
              </span>
            )}
            {call.guest && <span>· 访客</span>}
          </div>
        </div>
        <div className={styles.headerTools}>
          {connected && meeting && wide && (
            <div className={styles.viewSwitch}>
              <button type="button" title="宫格视图" aria-pressed={layout === 'grid'} className={layout === 'grid' ? styles.viewOn : ''} onClick={() => setCallView('grid')}>
                <GridIcon size={16} /> 宫格
              </button>
              <button type="button" title="演讲者视图" aria-pressed={layout === 'speaker'} className={layout === 'speaker' ? styles.viewOn : ''} onClick={() => setCallView('speaker')}>
                <SpeakerLayoutIcon size={16} /> 演讲者
              </button>
            </div>
          )}
          {connected && meeting && !call.guest && (
            <button type="button" className={styles.iconButton} title="复制会议链接" aria-label="复制会议链接" onClick={() => void copyMeetingLink(call, setLinkByHand)}>
              <LinkIcon size={20} />
            </button>
          )}
        </div>
      </header>

      {banner && (
        <div className={`${styles.banner} ${banner.tone === 'danger' ? styles.bannerDanger : styles.bannerWarn}`} role="alert">
          {banner.spinner && <span className={styles.spin} />}
          <span>{banner.text}</span>
          {banner.restore && (
            <button type="button" onClick={() => setBandwidthLevel(0)}>
              恢复高清
            </button>
          )}
        </div>
      )}
      {connected && (!call.lk.canPlaybackAudio || audioRefused) && (
        <div className={`${styles.banner} ${styles.bannerWarn}`}>
          <button type="button" onClick={() => void resumeCallAudio()}>
            浏览器拦截了声音，点此开启
          </button>
        </div>
      )}
      {call.notice && (
        <div className={`${styles.banner} ${styles.bannerDanger}`} role="alert">
          <span>{call.notice}</span>
          <button type="button" className={styles.iconButton} title="关闭" aria-label="关闭提示" onClick={clearCallNotice}>
            <CloseIcon size={14} />
          </button>
        </div>
      )}

      <div className={styles.bodyRow}>
        <div className={styles.body}>
          {layout === 'one' && <OneToOneView call={call} mobile={mobile} />}
          {layout === 'grid' && <GridView call={call} participants={participants} mobile={mobile} />}
          {layout === 'speaker' && <SpeakerView call={call} participants={participants} sharer={sharer} mobile={mobile} />}
          <FloatingReactions call={call} />
          {adding && <AddToCallDialog call={call} participants={participants} onClose={() => setAdding(false)} />}
        </div>
        {call.panel === 'members' && <MembersPanel call={call} participants={participants} mobile={mobile} onClose={() => toggleCallPanel('members')} onAdd={() => setAdding(true)} />}
        {call.panel === 'chat' && <InCallChatPanel call={call} mobile={mobile} onClose={() => toggleCallPanel('chat')} />}
      </div>

      {picking && connected && (
        <div className={styles.reactionRow} role="toolbar" aria-label="表情">
          {QUICK_REACTIONS.map((emoji) => (
            <button key={emoji} type="button" onClick={() => sendReaction(emoji)}>
              {emoji}
            </button>
          ))}
        </div>
      )}
      <div className={styles.bar} style={call.phase === 'ended' ? { visibility: 'hidden' } : undefined} role="toolbar" aria-label="通话控制">
        <CallControl
          icon={mic ? <MicIcon /> : <MicOffIcon />}
          label={mic ? '静音' : '解除静音'}
          active={!mic}
          onClick={() => void setMicEnabled(!mic)}
          menu={wide ? <DeviceMenu kinds={['audioinput', 'audiooutput']} /> : undefined}
        />
        <CallControl
          icon={cam ? <CameraIcon /> : <CameraOffIcon />}
          label={cam ? '关闭摄像头' : '开启摄像头'}
          active={!cam}
          onClick={() => void setCameraEnabled(!cam)}
          menu={wide ? <DeviceMenu kinds={['videoinput']} /> : undefined}
        />
        {mobile && cam && !call.fake && <CallControl icon={<FlipCameraIcon />} label="翻转" onClick={() => void flipCamera()} />}
        {mobile && <SpeakerCycleButton />}
        {wide && connected && canShareScreen() && (
          <CallControl icon={<ScreenShareIcon />} label={sharing ? '停止共享' : '共享屏幕'} highlight={sharing} onClick={() => void setScreenShare(!sharing)} />
        )}
        {connected && <CallControl icon={<HandIcon />} label={hand ? '放下手' : '举手'} highlight={hand} onClick={() => void setHandRaised(!hand)} />}
        {connected && <CallControl icon={<SmileyIcon />} label="表情" highlight={picking} onClick={() => setPicking((p) => !p)} />}
        {connected && <CallControl icon={<ChatBubbleIcon />} label="聊天" highlight={call.panel === 'chat'} badge={call.chatUnread} onClick={() => toggleCallPanel('chat')} />}
        {meeting && (
          <CallControl icon={<PeopleIcon />} label="成员" highlight={call.panel === 'members'} badge={host ? call.meta.knocks.length : 0} onClick={() => toggleCallPanel('members')} />
        )}
        {connected && !meeting && <CallControl icon={<AddPersonIcon />} label="添加成员" onClick={() => setAdding(true)} />}
        <div className={styles.endWrap}>
          <CallControl icon={<HangUpIcon />} label={endLabel(call)} danger onClick={onEnd} />
          {endMenu && (
            <div className={styles.endMenu} role="menu">
              <CallMenuItem danger onClick={() => void endMeetingForAll()}>
                结束全员会议
              </CallMenuItem>
              <CallMenuItem onClick={() => void leaveAsHost()}>离开会议</CallMenuItem>
              <div className={styles.menuNote}>离开时主持人自动转给最早入会的人</div>
            </div>
          )}
        </div>
      </div>

      {linkByHand && (
        <div className={styles.dialogBackdrop} onPointerDown={(e) => e.target === e.currentTarget && setLinkByHand('')}>
          <div className={styles.dialog} role="dialog" aria-label="复制会议链接">
            <h3>复制会议链接</h3>
            <input className={styles.search} readOnly value={linkByHand} aria-label="会议链接" onFocus={(e) => e.currentTarget.select()} autoFocus />
            <div className={styles.dialogButtons}>
              <button type="button" className={styles.primaryButton} onClick={() => setLinkByHand('')}>
                完成
              </button>
            </div>
          </div>
        </div>
      )}
    </section>
  );
}
