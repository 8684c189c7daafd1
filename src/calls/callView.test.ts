/*
 * Runs the call screens' decisions on staged calls and compares plain results, with no rendering.
 * Each table row overrides a few fields of a staged meeting, or names the sizes and people it
 * needs, and states what the function under test must give back. The participants built at the top
 * are shared by several groups, so a test that needs other track or speaking states makes its own.
 * Only the bandwidth test goes through the call store; the others hand the call straight to the
 * function.
 */
import { describe, expect, it, vi } from 'vitest';
import { setBandwidthLevel } from './bandwidth';
import { setActiveCall, type ActiveCall } from './callStore';
import { addCandidates, badgeText, callLayout, endLabel, endOpensMenu, findSharer, gridPage, membersOrder, networkBanner, notJoined, speakerPick } from './callView';
import { MY_ID, participant, stageCall } from './testing/stage';

// The rest of the core module stays real. isCallHost compares the meeting's host with getMyUserId,
// so the host rows further down depend on this fixed id.
vi.mock('../core/matrix', async (importOriginal) => ({ ...(await importOriginal<object>()), getMyUserId: () => MY_ID, userDisplayName: (u: string) => u }));

const bob = participant('@bob:hs', { microphone: false, camera: false });
const cat = participant('@cat:hs', { microphone: false });
/**
 * In the track map, false goes with a picture that can be shown: this screen share is found below,
 * while one staged with true is passed over.
 */
const sharer = participant('@dan:hs', { camera: false, screen_share: false });

describe('which layout the window shows', () => {
  // Rows that name no mode or view rely on the staged call being a meeting in auto view.
  it.each<[string, Partial<ActiveCall>, boolean, string]>([
    ['a 1:1 call', { mode: 'direct' }, false, 'one'],
    ['a 1:1 call while the peer shares', { mode: 'direct' }, true, 'speaker'],
    ['a meeting, auto', {}, false, 'grid'],
    ['a meeting, auto, someone shares', {}, true, 'speaker'],
    ['a meeting, auto, a tile pinned', { pinned: bob.identity }, false, 'speaker'],
    ['a meeting in grid stays a grid while someone shares', { view: 'grid' }, true, 'grid'],
    ['a meeting in speaker view without a share', { view: 'speaker' }, false, 'speaker'],
  ])('%s', (_case, over, sharing, layout) => {
    // Sharing is passed as a flag, so the stage needs no participants, and a pin counts by its
    // identity alone even though bob is not staged.
    expect(callLayout(stageCall([], over), sharing)).toBe(layout);
  });

  // The list starts with the user, whom findSharer drops by object comparison, then the paused
  // share, which has nothing to show, so the third entry is the answer.
  it('takes as sharer only a remote participant whose screen can be shown', () => {
    const paused = participant('@eve:hs', { screen_share: true });
    const call = stageCall([paused, sharer], {}, { screen_share: false });
    expect(findSharer(call, [call.lk.localParticipant, paused, sharer])).toBe(sharer);
  });
});

// Ten tiles on a desktop make ceil(10 / 9) = 2 pages; page 1 starts at tile 9 and holds one tile,
// hence one column and one row. Three tiles on mobile pass the two-tile limit for a single column
// and give 2 columns and ceil(3 / 2) = 2 rows.
describe('the grid', () => {
  // total tiles, the page asked for, mobile → page shown, pages, tiles on it, columns, rows
  it.each<[number, number, boolean, number, number, number, number, number]>([
    [1, 0, false, 0, 1, 1, 1, 1],
    [2, 0, false, 0, 1, 2, 2, 1],
    [4, 0, false, 0, 1, 4, 2, 2],
    [5, 0, false, 0, 1, 5, 3, 2],
    [9, 0, false, 0, 1, 9, 3, 3],
    [10, 0, false, 0, 2, 9, 3, 3],
    [10, 1, false, 1, 2, 1, 1, 1],
    // Someone left: the view moves to the last page there is.
    [9, 1, false, 0, 1, 9, 3, 3],
    [2, 0, true, 0, 1, 2, 1, 2],
    [3, 0, true, 0, 1, 3, 2, 2],
    [7, 0, true, 0, 2, 6, 2, 3],
    [7, 1, true, 1, 2, 1, 1, 1],
  ])('%i tiles, page %i asked, mobile %s', (total, wanted, mobile, page, pages, count, columns, rows) => {
    // A partial match: perPage and start are left out of the comparison.
    expect(gridPage(total, wanted, mobile)).toMatchObject({ page, pages, count, columns, rows });
  });
});

describe('the speaker layout', () => {
  const quiet = participant('@quiet:hs', { camera: false }, { lastSpokeAt: 0 });
  const talker = participant('@talker:hs', { camera: false }, { lastSpokeAt: 50 });

  // The strip is taken from the remote participants in their given order, so the user is in none
  // of these lists. The main person drops out of it unless their screen is the large picture,
  // which is why the sharer appears twice in the first and third rows.
  it.each<[string, Partial<ActiveCall>, string, string, string[]]>([
    ['the sharer with the screen large, and its camera in the strip', {}, sharer.identity, 'screen_share', [quiet.identity, talker.identity, sharer.identity]],
    ['a pinned person other than the sharer: the camera large', { pinned: talker.identity }, talker.identity, 'camera', [quiet.identity, sharer.identity]],
    ['the sharer pinned keeps the screen large', { pinned: sharer.identity }, sharer.identity, 'screen_share', [quiet.identity, talker.identity, sharer.identity]],
  ])('%s', (_case, over, main, source, strip) => {
    const call = stageCall([quiet, talker, sharer], over);
    const all = [call.lk.localParticipant, quiet, talker, sharer];
    const pick = speakerPick(call, all, findSharer(call, all));
    expect([pick.main.identity, pick.source, pick.strip.map((p) => p.identity)]).toEqual([main, source, strip]);
  });

  // The scan begins with quiet at 0 and moves to talker because 50 is greater. With no remotes
  // there is no speaker to find, and the first participant, here the user, is taken.
  it('without pin or share shows who spoke last, else the user', () => {
    const call = stageCall([quiet, talker]);
    expect(speakerPick(call, [call.lk.localParticipant, quiet, talker], null).main).toBe(talker);
    const alone = stageCall([]);
    expect(speakerPick(alone, [alone.lk.localParticipant], null).main).toBe(alone.lk.localParticipant);
  });
});

describe('the network banner', () => {
  // The rows follow the order of the checks: phase first, then reconnecting, then the bandwidth
  // level, and the measured quality last. That is why the unconnected call shows nothing despite
  // level 2 and a poor network.
  it.each<[string, Partial<ActiveCall>, string, string | null, boolean]>([
    ['reconnecting replaces the bandwidth banner', { reconnecting: true, bw: 2 }, 'good', '网络中断，正在自动重连…', false],
    ['cameras paused', { bw: 2 }, 'good', '网络较差，已暂停接收他人视频，优先保证声音', true],
    ['quality lowered', { bw: 1 }, 'good', '网络较差，已自动降低画面清晰度', true],
    ['weak network at full quality', {}, 'poor', '你的网络较差，可尝试关闭摄像头', false],
    ['a good network', {}, 'excellent', null, false],
    ['not connected yet', { phase: 'connecting', bw: 2 }, 'poor', null, false],
  ])('%s', (_case, over, quality, text, restore) => {
    const call = stageCall([], over);
    // The weak-network check reads the user's own participant, not the remote ones.
    (call.lk.localParticipant as { connectionQuality: string }).connectionQuality = quality;
    const banner = networkBanner(call);
    // No banner and a banner without a restore offer both give undefined here, which is turned
    // into null and false to match the table.
    expect(banner?.text ?? null).toBe(text);
    expect(!!banner?.restore).toBe(restore);
  });

  it('"恢复高清" sets full quality by hand', () => {
    const call = stageCall([bob], { bw: 2 });
    // setBandwidthLevel takes no call, so the staged one has to be the active call before the
    // level is changed.
    setActiveCall(call);
    setBandwidthLevel(0);
    expect([call.bw, call.bwManual, networkBanner(call)]).toEqual([0, true, null]);
    setActiveCall(null);
  });
});

describe('the end button', () => {
  // The flag decides whether bob is present, since the menu needs at least one remote participant.
  // Being host needs a meeting, so both 1:1 rows give no menu even with bob there.
  it.each<[string, Partial<ActiveCall>, boolean, string, boolean]>([
    ['the host with others present', {}, true, '结束', true],
    ['the host alone hangs up directly', {}, false, '结束', false],
    ['a member', { meta: { host: '@bob:hs', locked: false, group: null, removed: [], knocks: [] } }, true, '离开', false],
    ['a 1:1 call still ringing', { mode: 'direct', phase: 'outgoing' }, true, '取消', false],
    ['a 1:1 call', { mode: 'direct' }, true, '挂断', false],
  ])('%s', (_case, over, others, label, menu) => {
    const call = stageCall(others ? [bob] : [], over);
    expect([endLabel(call), endOpensMenu(call)]).toEqual([label, menu]);
  });

  it.each([
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('a badge of %i reads %s', (n, text) => expect(badgeText(n)).toBe(text));
});

describe('the member lists', () => {
  // The hands carry 100 and 200, so early comes before late although it is listed last; bob and
  // cat have none raised and keep their relative order.
  it('puts raised hands first, earliest first, the rest in the window order', () => {
    const late = participant('@late:hs', {}, { attributes: { hand: '200' } });
    const early = participant('@early:hs', {}, { attributes: { hand: '100' } });
    expect(membersOrder([bob, late, cat, early]).map((p) => p.identity)).toEqual([early, late, bob, cat].map((p) => p.identity));
  });

  // One id goes because bob is in the call and two because they match the server bot pattern,
  // leaving cat and zed in the order given.
  it('lists the not-joined members without those present and the server bots', () => {
    expect(notJoined(['@bob:hs', '@cat:hs', '@conduit:hs', '@tuwunel:hs', '@zed:hs'], [bob])).toEqual(['@cat:hs', '@zed:hs']);
  });

  it.each<[string, string, string[]]>([
    ['no search', '', ['@ann:hs', '@Zhou:hs']],
    ['any part of a name', '安', ['@ann:hs']],
    ['any part of a user id', 'hou', ['@Zhou:hs']],
    ['case-sensitive', 'zhou', []],
  ])('the add dialog offers people by %s', (_case, search, ids) => {
    // Bob is already in the call and the last entry is a server bot, so neither can turn up, not
    // even with an empty search.
    const contacts = [
      { userId: '@ann:hs', name: '王安' },
      { userId: '@Zhou:hs', name: '周' },
      { userId: '@bob:hs', name: 'Bob' },
      { userId: '@conduit:hs', name: 'bot' },
    ];
    expect(addCandidates(contacts, [bob], search).map((c) => c.userId)).toEqual(ids);
  });
});
