/*
 * Drives the image viewer with keys, wheel and clicks over five image messages in one test room.
 * The session and media modules are mocked, so picture addresses are predictable and nothing is
 * fetched. Before each test the room is rebuilt and its events are read back from it; a helper
 * renders the viewer at a given index and returns spies for closing and locating. State is read
 * from the position text, the button labels and the zoom value on the picture element.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addRoom, ME, testClient } from '../testing/rooms';
import { ImageViewer } from './ImageViewer';

let client: MatrixClient;
vi.mock('../../core/session', () => ({
  getClient: () => client,
  getMyUserId: () => ME,
  currentSession: () => null,
  subscribeAccountSwitch: () => () => {},
}));
vi.mock('../../core/media', () => ({ mediaObjectUrl: vi.fn(async (mxc: string, size?: number) => `blob:${mxc}${size ? `@${size}` : ''}`) }));

const BOB = '@bob:hs.test';
let room: Room;
let images: MatrixEvent[];

beforeEach(async () => {
  client = testClient();
  // Ids run from $img0 to $img4. The last image has an empty body, which the download test needs
  // for the fallback name.
  const timeline = Array.from({ length: 5 }, (_, i) => ({
    id: `$img${i}`,
    sender: BOB,
    content: { msgtype: 'm.image', body: i === 4 ? '' : `p${i}.jpg`, url: `mxc://hs.test/p${i}` },
  }));
  room = await addRoom(client, { members: { [BOB]: 'join', '@c:hs.test': 'join' }, timeline });
  images = timeline.map((t) => room.findEventById(t.id)!);
});
afterEach(() => cleanup());

function open(start: number) {
  const onClose = vi.fn();
  const onLocate = vi.fn();
  render(<ImageViewer images={images} start={start} room={room} onClose={onClose} onLocate={onLocate} />);
  return { onClose, onLocate };
}

/**
 * Looks through the whole document because the viewer renders into the body. An image with an
 * empty alt has no img role to query by. Until an address has resolved this is null despite the
 * cast, so tests wait for it.
 */
const picture = () => document.querySelector('img') as HTMLImageElement;

describe('ImageViewer', () => {
  it('shows the position and moves with the arrow keys, stopping at the ends', async () => {
    const user = userEvent.setup();
    open(2);
    expect(screen.getByText('3 / 5')).toBeTruthy();
    // From index 2 the first two presses reach index 4, shown as "5 / 5", and the third has no
    // effect.
    await user.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(screen.getByText('5 / 5')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下一张' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '上一张' }));
    expect(screen.getByText('4 / 5')).toBeTruthy();
  });

  it('shows the full picture once loaded', async () => {
    open(0);
    // Waiting matters, as the thumbnail's address may be shown before the full one.
    await vi.waitFor(() => expect(picture().src).toBe('blob:mxc://hs.test/p0'));
  });

  it('zooms within its limits, toggles on a click, and resets on another image', async () => {
    const user = userEvent.setup();
    open(1);
    await vi.waitFor(() => expect(picture()).toBeTruthy());
    const layer = screen.getByRole('dialog');
    // Thirty turns are more than enough to hit the limit, so the value checked is the bound
    // itself: 5 going up and 0.5 going down.
    for (let i = 0; i < 30; i++) fireEvent.wheel(layer, { deltaY: -100 });
    expect(picture().dataset.zoom).toBe('5');
    for (let i = 0; i < 30; i++) fireEvent.wheel(layer, { deltaY: 100 });
    expect(picture().dataset.zoom).toBe('0.5');
    // The first click brings 0.5 back to 1, and the next goes from 1 to 2.
    await user.click(picture());
    expect(picture().dataset.zoom).toBe('1');
    await user.click(picture());
    expect(picture().dataset.zoom).toBe('2');
    await user.keyboard('{ArrowRight}');
    await vi.waitFor(() => expect(picture().dataset.zoom).toBe('1'));
  });

  it('switches to actual size and back', async () => {
    const user = userEvent.setup();
    open(0);
    await user.click(screen.getByRole('button', { name: '原图' }));
    expect(screen.getByRole('button', { name: '适应窗口' })).toBeTruthy();
    await vi.waitFor(() => expect(picture()).toBeTruthy());
    // In actual size a click on the picture leaves that mode instead of zooming.
    await user.click(picture());
    expect(screen.getByRole('button', { name: '原图' })).toBeTruthy();
  });

  it('locates the message: closes first, then jumps', async () => {
    const { onClose, onLocate } = open(3);
    // Both spies write to one array, which proves their relative order; separate call counts could
    // not.
    const order: string[] = [];
    onClose.mockImplementation(() => order.push('close'));
    onLocate.mockImplementation((id: string) => order.push(id));
    await userEvent.setup().click(screen.getByRole('button', { name: '定位到聊天' }));
    expect(order).toEqual(['close', '$img3']);
  });

  it('closes on Escape without passing it on, and on a click beside the picture', async () => {
    const user = userEvent.setup();
    const { onClose } = open(0);
    const other = vi.fn();
    // Listens on window to detect an Escape that gets past the viewer.
    window.addEventListener('keydown', other);
    await user.keyboard('{Escape}');
    window.removeEventListener('keydown', other);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    // The dialog's first child is the area around the picture, so the click lands beside the
    // image. The dialog is still mounted after Escape because onClose is only a spy.
    await user.click(screen.getByRole('dialog').firstElementChild as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('downloads under the body, or "image" when the body is empty', async () => {
    const names: string[] = [];
    // Records the file name and address of each download link instead of letting the click
    // navigate.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(`${this.download} ${this.href}`);
    });
    const user = userEvent.setup();
    open(3);
    await user.click(screen.getByRole('button', { name: '下载' }));
    await user.keyboard('{ArrowRight}');
    await user.click(screen.getByRole('button', { name: '下载' }));
    await vi.waitFor(() => expect(names).toEqual(['p3.jpg blob:mxc://hs.test/p3', 'image blob:mxc://hs.test/p4']));
    vi.restoreAllMocks();
  });

  it('draws nothing when there is no image at the index', () => {
    // Index 9 lies beyond the five images, so there is no event to draw.
    open(9);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
