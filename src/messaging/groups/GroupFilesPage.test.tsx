/*
 * Checks how the page chooses between the group's drive space and the files from the chat. The
 * drive API and the child components are replaced by stubs, so the tests see only which parts are
 * shown and with which ids. The page first asks whether a drive is available, then looks up the
 * space of the room, and each test sets both answers before rendering. If either step yields
 * nothing usable, only the chat files remain, without tabs.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { driveApi, isDriveAvailable } from '../../drive/driveApi';
import { GroupFilesPage } from './GroupFilesPage';

vi.mock('../../drive/driveApi', () => ({ isDriveAvailable: vi.fn(), driveApi: { space: vi.fn() } }));
vi.mock('../../drive/DriveUploadPanel', () => ({ DriveUploadPanel: () => <div>上传面板</div> }));
vi.mock('../../drive/FolderView', () => ({
  // Prints the folder id it was given and renders `headerExtra`, since the link into the drive
  // reaches the screen only through that prop. The subfolder id contains a slash to test the
  // escaping in the link.
  FolderView: ({ folderId, onOpenFolder, headerExtra }: { folderId: string; onOpenFolder: (id: string) => void; headerExtra: React.ReactNode }) => (
    <div>
      <span>folder {folderId}</span>
      <button type="button" onClick={() => onOpenFolder('sub/1')}>
        进入子文件夹
      </button>
      {headerExtra}
    </div>
  ),
}));
vi.mock('./ChatFilesList', () => ({ ChatFilesList: ({ room }: { room: Room }) => <div>chat files of {room.roomId}</div> }));

/**
 * A bare object with an id is enough here, because the stubbed list reads nothing else from the
 * room.
 */
const roomOf = (roomId: string) => ({ roomId }) as Room;
const available = vi.mocked(isDriveAvailable);
const space = vi.mocked(driveApi.space);

beforeEach(() => {
  // `mockReset` also removes the implementations, so an answer arranged in one case cannot leak
  // into the next.
  available.mockReset();
  space.mockReset();
});
afterEach(() => cleanup());

describe('GroupFilesPage', () => {
  it.each([
    ['there is no drive', () => available.mockResolvedValue(false)],
    ['the drive probe fails', () => available.mockRejectedValue(new Error('down'))],
    [
      'the space lookup fails',
      () => {
        available.mockResolvedValue(true);
        space.mockRejectedValue(new Error('网盘请求失败（500）'));
      },
    ],
    [
      'the space has no root',
      () => {
        // The lookup succeeds but names no root folder; that has to end like a failed lookup.
        available.mockResolvedValue(true);
        space.mockResolvedValue({} as never);
      },
    ],
  ])('shows the chat files alone when %s', async (_case, arrange) => {
    // Runs before the render, because the page starts probing the drive as soon as it mounts.
    arrange();
    render(<GroupFilesPage room={roomOf('!g:hs.test')} onLocate={() => {}} />);
    expect(await screen.findByText('chat files of !g:hs.test')).toBeTruthy();
    // With nothing to switch to, there is no tab bar either.
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('上传面板')).toBeNull();
  });

  it('offers the group space first, follows opened folders, and switches to the chat files', async () => {
    const user = userEvent.setup();
    available.mockResolvedValue(true);
    // The Promise constructor runs its callback at once, so `answer` is set by the next statement,
    // which justifies the `!`.
    let answer!: (v: { root: { id: string } }) => void;
    space.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<GroupFilesPage room={roomOf('!g:hs.test')} onLocate={() => {}} />);
    // While the lookup is open the page reports itself busy and does not yet settle on either
    // view.
    expect(document.querySelector('[aria-busy="true"]')).toBeTruthy();
    // The lookup starts only after the availability answer has arrived, so the call has to be
    // waited for.
    await vi.waitFor(() => expect(space).toHaveBeenCalledWith('room', '!g:hs.test'));
    answer({ root: { id: 'root' } });

    expect(await screen.findByRole('tab', { name: '群空间', selected: true })).toBeTruthy();
    expect(screen.getByText('folder root')).toBeTruthy();
    expect(screen.getByText('上传面板')).toBeTruthy();
    expect(screen.getByRole('link', { name: '在网盘中打开' }).getAttribute('href')).toBe('#/drive/f/root');
    await user.click(screen.getByRole('button', { name: '进入子文件夹' }));
    expect(screen.getByText('folder sub/1')).toBeTruthy();
    // The slash in `sub/1` must be encoded as `%2F`, or the route would read it as two path
    // segments.
    expect(screen.getByRole('link', { name: '在网盘中打开' }).getAttribute('href')).toBe('#/drive/f/sub%2F1');

    await user.click(screen.getByRole('tab', { name: '聊天记录里的文件' }));
    expect(screen.getByText('chat files of !g:hs.test')).toBeTruthy();
    // Switching tabs replaces the folder view and does not leave it beside the list.
    expect(screen.queryByText(/^folder/)).toBeNull();
  });

  it('asks for the space again when the room changes and starts at its root', async () => {
    const user = userEvent.setup();
    available.mockResolvedValue(true);
    // The root id is derived from the room id, so the text on screen tells which room's space was
    // opened.
    space.mockImplementation(async (_kind, ref) => ({ root: { id: `root-${ref}` } }));
    const { rerender } = render(<GroupFilesPage room={roomOf('!a:hs.test')} onLocate={() => {}} />);
    // Moves away from the root first; otherwise a folder carried over from the old room would go
    // unnoticed.
    await user.click(await screen.findByRole('button', { name: '进入子文件夹' }));
    rerender(<GroupFilesPage room={roomOf('!b:hs.test')} onLocate={() => {}} />);
    expect(await screen.findByText('folder root-!b:hs.test')).toBeTruthy();
    // Exactly one lookup per room, in order: opening a folder does not ask for the space again.
    expect(space.mock.calls.map((c) => c[1])).toEqual(['!a:hs.test', '!b:hs.test']);
  });
});
