// Message tiles in their states, drawn over rooms made on the page, signed in to the local
// homeserver so media, names and mentions resolve as in the app. Query: hs, user, password.
import './richTextEnv';
import { EventStatus, MatrixEvent, Room, type IEvent } from 'matrix-js-sdk';
import { createElement as h, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/ui/base.css';
import { getClient, loginWithPassword } from '../../src/core/session';
import { ChatContext, type ChatContextValue } from '../../src/messaging/room/ChatContext';
import { MessageRow, RecalledRow } from '../../src/messaging/tile/MessageTile';

/**
 * Builds two rooms in memory on the signed-in client, fills them with hand-made events and draws
 * these as rows in six titled sections. State and message events come from one helper that
 * advances a shared counter and clock, so the order of creation decides ids and timestamps. The
 * colleagues' ids must be set before the first event is made, and each room gets its state before
 * its messages and receipts. Rows hold their events directly, so an event can be drawn without
 * being in a room's timeline.
 */
declare global {
  interface Window {
    pwned?: boolean;
  }
}

const params = new URLSearchParams(location.search);
// Colleagues of the seed, on the signed-in user's server once it is known.
let BOB = '';
let CAT = '';
let seq = 0;
/**
 * Starts an hour back and moves a minute per event, which leaves room for 60 events before the
 * load time is reached; the page makes fewer, so none is dated in the future.
 */
let clock = Date.now() - 3_600_000;

/**
 * The caller's fields are spread last and replace the defaults, so an event without a sender is
 * BOB's as set at the time of the call. The counter keeps ids unique, which the row keys and the
 * relations between messages rely on.
 */
function ev(fields: Partial<IEvent> & { type: string }, roomId: string): MatrixEvent {
  seq += 1;
  clock += 60_000;
  return new MatrixEvent({ sender: BOB, event_id: `$tile${seq}`, room_id: roomId, origin_server_ts: clock, content: {}, ...fields });
}

async function makeRoom(roomId: string, me: string, members: Record<string, string>): Promise<Room> {
  const room = new Room(roomId, getClient(), me);
  // The create event leads, then one join per member with the state key equal to its sender, then
  // the power levels: 100 for the signed-in user and 0 for the others, who are below the 50 that
  // state and announcements need.
  const state = [
    ev({ type: 'm.room.create', state_key: '', sender: me, content: { room_version: '11' } }, roomId),
    ...Object.entries(members).map(([userId, displayname]) => ev({ type: 'm.room.member', state_key: userId, sender: userId, content: { membership: 'join', displayname } }, roomId)),
    ev({ type: 'm.room.power_levels', state_key: '', sender: me, content: { users: { [me]: 100 }, users_default: 0, state_default: 50, events: { 'com.corvane.announcement': 50 } } }, roomId),
  ];
  // With addToState true the events also update the room's current state, which is where member
  // names and power levels are looked up. The messages added later pass false because they are not
  // state.
  await room.addLiveEvents(state, { addToState: true });
  return room;
}

function contextFor(room: Room, group: boolean): ChatContextValue {
  // Returns a handler instead of running one, so using an action on a tile only writes its name to
  // the console.
  const log = (what: string) => () => console.info('[tiles]', what);
  return { room, group, mobile: false, reply: log('reply'), edit: log('edit'), reEdit: log('reEdit'), forward: log('forward'), openImage: log('openImage'), showReaders: log('showReaders'), jumpTo: log('jumpTo'), toast: log('toast') };
}

async function uploadPicture(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 500;
  const g = canvas.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 800, 500);
  grad.addColorStop(0, '#3370ff');
  grad.addColorStop(1, '#14a37f');
  g.fillStyle = grad;
  g.fillRect(0, 0, 800, 500);
  g.fillStyle = '#fff';
  g.font = 'bold 64px sans-serif';
  g.fillText('白板照片', 260, 270);
  // toBlob answers through a callback, so it is wrapped in a promise that can be awaited before
  // the upload.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  const { content_uri } = await getClient().uploadContent(blob, { type: 'image/png', name: '白板.png' });
  return content_uri;
}

type Row = { ev: MatrixEvent; compact?: boolean; receipt?: boolean; recalled?: boolean };

/**
 * Each section has its own provider, which lets the last one show the direct room while the others
 * share the group's context. For a recalled row the compact and receipt flags have no effect.
 */
function section(shot: string, title: string, ctx: ChatContextValue, rows: Row[]) {
  return h(
    'section',
    { 'data-shot': shot, style: { width: 720, padding: '16px 0', background: 'var(--surface)', borderBottom: '1px solid var(--line)' } },
    h('h3', { style: { margin: '0 16px 8px', fontSize: 13, color: 'var(--text-3)' } }, title),
    h(
      ChatContext.Provider,
      { value: ctx },
      rows.map((r) =>
        r.recalled
          ? h(RecalledRow, { key: r.ev.getId()!, ev: r.ev, sig: 's' })
          : h(MessageRow, { key: r.ev.getId()!, ev: r.ev, compact: r.compact ?? false, showReceiptText: r.receipt ?? false, flash: false, sig: 's' }),
      ),
    ),
  );
}

async function start() {
  await loginWithPassword(params.get('user') ?? 'zhangwei', params.get('password') ?? 'demo1234', params.get('hs') ?? undefined);
  const me = getClient().getUserId()!;
  const server = me.slice(me.indexOf(':') + 1);
  BOB = `@lina:${server}`;
  CAT = `@wangfang:${server}`;
  const members = { [me]: '张伟', [BOB]: '李娜', [CAT]: '王芳' };
  const groupId = `!tiles-group:${server}`;
  const group = await makeRoom(groupId, me, members);
  const dm = await makeRoom(`!tiles-dm:${server}`, me, { [me]: '张伟', [BOB]: '李娜' });
  // A failed upload must not stop the page, so a made-up media address takes its place and the
  // remaining tiles are still drawn.
  const mxc = await uploadPicture().catch(() => `mxc://${server}/missing`);
  // The type is a default that fields can override, which is how the reactions below go through
  // the same helper.
  const g = (fields: Partial<IEvent> & { type?: string }) => ev({ type: 'm.room.message', ...fields }, groupId);
  const text = (body: string, extra: Record<string, unknown> = {}, sender = BOB) => g({ sender, content: { msgtype: 'm.text', body, ...extra } });
  const permalink = (id: string) => `https://matrix.to/#/${id}`;

  const first = text('下午三点评审，大家带上各自的进度。');
  const mention = text('@张伟 @王芳 请确认', {
    format: 'org.matrix.custom.html',
    formatted_body: `<a href="${permalink(me)}">@张伟</a> <a href="${permalink(CAT)}">@王芳</a> 请确认 <b>接口文档</b>，见 <a href="https://example.org/doc">设计稿</a>`,
    'm.mentions': { user_ids: [me, CAT] },
  });
  const reply = text('收到，我这边没问题', { 'm.relates_to': { 'm.in_reply_to': { event_id: first.getId() } } }, CAT);
  // No event on the page has this id, so the quoted message cannot be found in the room.
  const quoteMissing = text('这条引用的原消息已经不在了', { 'm.relates_to': { 'm.in_reply_to': { event_id: '$gone-for-good' } } }, CAT);
  const mineRead = text('好的，我来准备演示环境', {}, me);
  const ai = text('会议纪要已整理，见附件。', { 'com.corvane.via': { agent: 'Cursor', confirmed: true, edited: true } }, me);
  const aiOther = text('我已代李娜确认了时间。', { 'com.corvane.via': { agent: '小助手' } });
  const reacted = text('周五团建去爬山 ⛰️');
  // Three people chose the thumb, the signed-in user among them, and one chose the other emoji, so
  // the tile has a count of 3 that includes the viewer beside a count of 1.
  const reactions = [
    ['👍', BOB],
    ['👍', CAT],
    ['👍', me],
    ['🎉', CAT],
  ].map(([key, sender]) => g({ type: 'm.reaction', sender, content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: reacted.getId(), key } } }));
  const image = g({ content: { msgtype: 'm.image', body: '白板.png', url: mxc, info: { w: 800, h: 500, mimetype: 'image/png' } } });
  // The markup is part of the file name and has to appear as text; were it parsed, onerror would
  // set window.pwned. The size is 2,457,600 bytes, which is 2400 KiB.
  const file = g({ content: { msgtype: 'm.file', body: '<img src=x onerror="window.pwned=true">季度报告-最终版-v3.pdf', url: mxc, info: { size: 2_457_600 } } });
  const fileNoSize = g({ content: { msgtype: 'm.video', body: '演示录屏.mp4', url: mxc } });
  const voice = g({ content: { msgtype: 'm.audio', body: '语音.ogg', url: mxc, 'org.matrix.msc3245.voice': {} } });
  const code = text('```\nnpm run dev\n```', {
    format: 'org.matrix.custom.html',
    formatted_body: '<p>本地启动：</p><pre><code class="language-bash">npm install\nnpm run dev -- --port 5173</code></pre><blockquote>记得先拉最新代码</blockquote>',
  }, CAT);
  const hostile = text('x', {
    format: 'org.matrix.custom.html',
    formatted_body: '<img src="https://evil.example/t.png" alt="追踪像素"><img src=x onerror="window.pwned=true"><a href="javascript:window.pwned=true">点我</a><script>window.pwned=true</script>',
  });
  // The first address runs on into Chinese characters and ends at a space, while the second is
  // followed directly by a Chinese full stop, so both ways of finding the end of a link are shown.
  const plainLink = text('文档在 https://example.org/wiki/接口 里，另见https://example.org/a。谢谢');
  const sending = text('这条还在发送…', {}, me);
  // Nothing is really being sent, so the status is set by hand to get the pending look; the next
  // message gets the failed one the same way.
  sending.setStatus(EventStatus.SENDING);
  const failed = text('这条没发出去', {}, me);
  failed.setStatus(EventStatus.NOT_SENT);
  const mineLast = text('那就这么定了', {}, me);
  // A redaction in unsigned marks the message as recalled. Here its sender is the author, while in
  // the next event CAT removes BOB's message.
  const recalledMine = g({ sender: me, unsigned: { redacted_because: { type: 'm.room.redaction', sender: me } as never } });
  const recalledByAdmin = g({ sender: BOB, unsigned: { redacted_because: { type: 'm.room.redaction', sender: CAT } as never } });
  // BOB's power level is 0 and the room asks for 50 to announce, so the announcement field alone
  // must not earn the special look.
  const fakeAnnouncement = text('【公告】明天全员放假（成员伪造的公告，按普通消息显示）', { 'com.corvane.announcement': { id: 'x', text: '明天全员放假' } });
  const broken = text('坏消息');
  // Replaced on this one event after it is built, so reading its content fails while the tile
  // renders and the neighbouring rows are unaffected.
  broken.getContent = () => {
    throw new Error('bad content');
  };
  // Written before the first render and keyed by event id, so the row for the user's own recalled
  // message can find its old text. The one recalled by CAT gets no entry.
  localStorage.setItem('corvane.recalled', JSON.stringify({ [recalledMine.getId()!]: { text: '刚才说错了', at: Date.now() } }));

  await group.addLiveEvents([first, mention, reply, quoteMissing, mineRead, ai, aiOther, reacted, ...reactions, image, file, code, mineLast], { addToState: false });
  // BOB has read up to mineRead. mineLast comes later in the timeline and CAT has no receipt here,
  // so the two messages differ in who has read them.
  group.addReceipt(new MatrixEvent({ type: 'm.receipt', room_id: groupId, content: { [mineRead.getId()!]: { 'm.read': { [BOB]: { ts: 1 } } } } }));
  const dmMine = ev({ type: 'm.room.message', sender: me, content: { msgtype: 'm.text', body: '在吗？' } }, dm.roomId);
  const dmRead = ev({ type: 'm.room.message', sender: me, content: { msgtype: 'm.text', body: '方案发你了' } }, dm.roomId);
  await dm.addLiveEvents([dmRead, dmMine], { addToState: false });
  // The timeline holds dmRead and then dmMine, so a receipt on the first leaves the second unread.
  dm.addReceipt(new MatrixEvent({ type: 'm.receipt', room_id: dm.roomId, content: { [dmRead.getId()!]: { 'm.read': { [BOB]: { ts: 1 } } } } }));

  const gctx = contextFor(group, true);
  // The events are made outside the component on purpose: StrictMode may render twice in
  // development, and making them inside would give new ids and keys each time.
  const Page = () =>
    h(
      'div',
      { style: { display: 'flex', flexDirection: 'column', gap: 0, background: 'var(--panel)', padding: 16 } },
      section('text', '文本、提及、引用', gctx, [{ ev: first }, { ev: mention }, { ev: reply }, { ev: quoteMissing, compact: true }]),
      section('mine', '自己的消息、AI 代发、回应', gctx, [{ ev: mineRead }, { ev: ai, compact: true }, { ev: aiOther }, { ev: reacted, compact: true }, { ev: mineLast, receipt: true }]),
      section('media', '图片、文件、语音', gctx, [{ ev: image }, { ev: file, compact: true }, { ev: fileNoSize, compact: true }, { ev: voice, compact: true }]),
      section('rich', '代码、链接、恶意内容', gctx, [{ ev: code }, { ev: plainLink }, { ev: hostile }, { ev: fakeAnnouncement, compact: true }]),
      section('states', '发送中、失败、撤回、无法显示', gctx, [{ ev: sending }, { ev: failed, compact: true }, { ev: recalledMine, recalled: true }, { ev: recalledByAdmin, recalled: true }, { ev: broken }]),
      section('direct', '单聊的已读与未读', contextFor(dm, false), [{ ev: dmRead }, { ev: dmMine, compact: true }]),
    );
  createRoot(document.getElementById('root')!).render(h(StrictMode, null, h(Page)));
  document.body.dataset.ready = '1';
}

start().catch((err: unknown) => {
  document.body.dataset.ready = 'error';
  document.body.append(String(err));
});
