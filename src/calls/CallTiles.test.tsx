/*
 * Checks the call window's layouts by rendering them and reading back names, button states and
 * inline styles: paging in the grid, dragging and snapping of the inset, and the swap of pictures
 * in a 1:1 call. Each describe block has its own builder that stages the scene and returns what
 * the tests read. Calls come from the stage helpers, and those for the grid and the 1:1 layout are
 * also put in the shared call store, so the store must be reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCallStoreForTests, setActiveCall, useCallStore, type ActiveCall } from './callStore';
import { DraggableInset, GridView, OneToOneView } from './CallTiles';
import type { MediaParticipant } from './mediaRoom';
import { MY_ID, participant, stageCall } from './testing/stage';

// Keeps the rest of the matrix module real and replaces only the two functions that supply the
// user's id and display names.
vi.mock('../core/matrix', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getMyUserId: () => MY_ID,
  userDisplayName: (u: string) => u.slice(1).split(':')[0],
}));

// Views are unmounted before the store is reset, so no mounted component sees it emptied. The
// mocks come last, which puts back the spied DOM methods.
afterEach(() => {
  cleanup();
  resetCallStoreForTests();
  vi.restoreAllMocks();
});

const people = (n: number) => Array.from({ length: n }, (_, i) => participant(`@p${i + 1}:hs`, { microphone: false }));
/**
 * The local participant comes first, which is why the user's own tile leads the first page.
 */
const everyone = (call: ActiveCall): MediaParticipant[] => [call.lk.localParticipant, ...call.lk.remoteParticipants.values()];
const tileNames = () => screen.getAllByRole('group').map((t) => t.getAttribute('aria-label'));

describe('the grid', () => {
  // The argument counts remote people only. The local one is added, so grid(9) is a call of ten.
  function grid(remotes: number, mobile = false) {
    const call = stageCall(people(remotes));
    setActiveCall(call);
    const view = render(<GridView call={call} participants={everyone(call)} mobile={mobile} />);
    return { call, ...view };
  }
  // Returns whether the back button is disabled, the counter's text, and whether the forward
  // button is disabled. It relies on the counter being the node right after the back button, and
  // it throws when there is no pager.
  const pager = () => {
    const [prev, next] = [screen.getByRole('button', { name: '上一页' }), screen.getByRole('button', { name: '下一页' })] as HTMLButtonElement[];
    return [prev.disabled, (prev.nextSibling as HTMLElement).textContent, next.disabled];
  };

  it('pages ten people by nine: the first page, then the last with the one left', () => {
    grid(9);
    expect(tileNames()).toEqual(['me（我）', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']);
    expect(pager()).toEqual([true, '1 / 2', false]);
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(tileNames()).toEqual(['p9']);
    expect(pager()).toEqual([false, '2 / 2', true]);
    // Alone on its page, the tile has nothing to be pinned against.
    expect(screen.queryByRole('button', { name: '固定' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '上一页' }));
    expect(tileNames()).toHaveLength(9);
    expect(screen.getAllByRole('button', { name: '固定' })).toHaveLength(9);
  });

  it('moves to the last page there is when people leave', () => {
    const { call, rerender } = grid(9);
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    // Drops the last of ten people. The view had asked for the second page, which no longer exists
    // with nine, so all nine must appear and the pager must go.
    const fewer = everyone(call).slice(0, 9);
    rerender(<GridView call={call} participants={fewer} mobile={false} />);
    expect(tileNames()).toHaveLength(9);
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();
  });

  it('pages a phone by six', () => {
    // Six remote people and the local one make seven, one more than a phone page holds.
    grid(6, true);
    expect(tileNames()).toHaveLength(6);
    expect(pager()).toEqual([true, '1 / 2', false]);
  });

  it('shows a meeting of one as a single tile without pinning or pages', () => {
    grid(0);
    expect(tileNames()).toEqual(['me（我）']);
    expect(screen.queryByRole('button', { name: '固定' })).toBeNull();
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();
  });
});

describe('the movable inset', () => {
  const W = 800;
  const H = 600;
  function inset(mobile = false) {
    const onClick = vi.fn();
    const { container } = render(
      <div>
        <DraggableInset mobile={mobile} title="拖动可移动位置" onClick={onClick}>
          <span />
        </DraggableInset>
      </div>,
    );
    // The inset measures its parent at each press, so the spy sits on the wrapping div. A fixed
    // box of 800 by 600 makes the expected positions plain arithmetic.
    vi.spyOn(container.firstElementChild as HTMLElement, 'getBoundingClientRect').mockReturnValue({ width: W, height: H, top: 0, left: 0 } as DOMRect);
    return { el: screen.getByTitle('拖动可移动位置'), onClick };
  }
  const at = (el: HTMLElement) => [el.style.left, el.style.top];
  // Each press starts at (400, 300), and moveBy counts from that point, not from the last move.
  // Moves and releases go to the window, where the inset listens for them.
  const press = (el: HTMLElement) => fireEvent.pointerDown(el, { clientX: 400, clientY: 300 });
  const moveBy = (dx: number, dy: number) => fireEvent.pointerMove(window, { clientX: 400 + dx, clientY: 300 + dy });
  const release = () => fireEvent.pointerUp(window);

  it.each([
    ['wide', false, '224px', '128px'],
    ['phone', true, '112px', '160px'],
  ])('starts 12 px from the top right corner (%s)', (_case, mobile, width, height) => {
    const { el } = inset(mobile);
    expect([el.style.width, el.style.height, el.style.right, el.style.top]).toEqual([width, height, '12px', '12px']);
  });

  // Moved by (dx, dy) from its first place (564, 12) → where it is while held, the corner it snaps to.
  it.each<[string, number, number, string[], string[]]>([
    ['bottom left', -300, 250, ['264px', '262px'], ['12px', '460px']],
    ['top right', -100, 100, ['464px', '112px'], ['564px', '12px']],
    ['top left', -400, 0, ['164px', '12px'], ['12px', '12px']],
    ['bottom right', 0, 400, ['564px', '412px'], ['564px', '460px']],
    ['bottom left, held 12 px inside', -2000, 2000, ['12px', '460px'], ['12px', '460px']],
  ])('follows the pointer unanimated and snaps to the %s corner', (_case, dx, dy, held, corner) => {
    // The far limits are 800 - 224 - 12 = 564 across and 600 - 128 - 12 = 460 down. In the first
    // row the inset is held at (264, 262), so its centre is (376, 326): left of 400 and below 300,
    // hence the bottom left corner.
    const { el, onClick } = inset();
    press(el);
    moveBy(dx, dy);
    expect([...at(el), el.style.transition]).toEqual([...held, 'none']);
    release();
    expect([...at(el), el.style.transition]).toEqual([...corner, 'left 150ms, top 150ms']);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('drags at the first movement; once dragged, a press that moves under 4 px is still a tap', () => {
    const { el, onClick } = inset();
    press(el);
    // One pixel is enough for the first drag, so no tap is reported.
    moveBy(1, 0);
    release();
    expect(onClick).not.toHaveBeenCalled();
    press(el);
    // 2 + 1 = 3 is under the limit of 4, so this is a tap and the position stays put.
    moveBy(2, 1);
    release();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(at(el)).toEqual(['564px', '12px']);
    press(el);
    // 2 + 2 = 4 reaches the limit and makes it a drag, so the click count stays at one.
    moveBy(-2, 2);
    release();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('takes a press released without moving as a tap', () => {
    const { el, onClick } = inset();
    press(el);
    release();
    expect(onClick).toHaveBeenCalledTimes(1);
    // A tap sets no position, so the inset is still placed from the right edge.
    expect(el.style.right).toBe('12px');
  });
});

describe('the 1:1 layout', () => {
  beforeEach(() => {
    // The stream remembers its track, so the test can tell which picture is where.
    vi.stubGlobal(
      'MediaStream',
      class {
        constructor(readonly tracks: { id: string }[]) {}
      },
    );
    // The component attaches a catch to what play returns, so the replacement has to return a
    // promise.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  // Needed as well as restoreAllMocks, which does not undo stubbed globals.
  afterEach(() => vi.unstubAllGlobals());

  // Reads the call from the store, so that notifyCallStore draws the layout again as it would in
  // the app.
  function Live() {
    const { active } = useCallStore();
    return active ? <OneToOneView call={active} mobile={false} /> : null;
  }
  function oneToOne() {
    const peer = participant('@bob:hs', { microphone: false, camera: false });
    const call = stageCall([peer], { mode: 'direct', peer: '@bob:hs' }, { microphone: false, camera: false });
    (call.lk as { mediaTrack: unknown }).mediaTrack = (identity: string, source: string) => ({ id: `${identity.split('|')[0]}/${source}` });
    setActiveCall(call);
    const { container } = render(<Live />);
    const inset = () => screen.queryByTitle('拖动可移动位置，点击切换大小画面');
    // Describes a video by its track id, with a suffix when a transform flips it, or gives null
    // when there is no video.
    const picture = (video: HTMLVideoElement | null | undefined) =>
      video ? `${(video.srcObject as unknown as { tracks: { id: string }[] }).tracks[0].id}${video.style.transform ? ' mirrored' : ''}` : null;
    return {
      peer,
      inset,
      // The main picture fills the layout itself; the inset's sits inside it.
      main: () => picture(container.firstElementChild?.querySelector<HTMLVideoElement>(':scope > video')),
      insetPicture: () => picture(inset()?.querySelector('video')),
    };
  }

  it('swaps the pictures on a tap of the inset, not on a drag of it', () => {
    const { inset, main, insetPicture } = oneToOne();
    expect([main(), insetPicture()]).toEqual(['@bob:hs/camera', '@me:hs/camera mirrored']);
    fireEvent.pointerDown(inset()!, { clientX: 0, clientY: 0 });
    fireEvent.pointerUp(window);
    expect([main(), insetPicture()]).toEqual(['@me:hs/camera mirrored', '@bob:hs/camera']);
    fireEvent.pointerDown(inset()!, { clientX: 0, clientY: 0 });
    // Moves the inset on its first real drag, so the release must not swap the pictures back.
    fireEvent.pointerMove(window, { clientX: 30, clientY: 30 });
    fireEvent.pointerUp(window);
    expect([main(), insetPicture()]).toEqual(['@me:hs/camera mirrored', '@bob:hs/camera']);
  });

  it('shows the peer again when their camera goes off while the pictures are swapped', async () => {
    const { peer, inset, main, insetPicture } = oneToOne();
    fireEvent.pointerDown(inset()!, { clientX: 0, clientY: 0 });
    fireEvent.pointerUp(window);
    // Changes the track map in place, which React does not notice by itself; the store has to be
    // notified before the view can change.
    (peer.tracks as Map<string, { muted: boolean }>).set('camera', { muted: true });
    const { notifyCallStore } = await import('./callStore');
    await act(async () => notifyCallStore());
    // With the peer's camera off there is no main picture, and the user's own returns to the inset
    // although the swap was asked for before.
    expect(main()).toBeNull();
    expect(screen.getByText('bob', { selector: 'div' })).toBeTruthy();
    expect(insetPicture()).toBe('@me:hs/camera mirrored');
  });
});
