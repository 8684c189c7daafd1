// The folder view and its item actions against the local drive service.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { driveData } from '../../devserver/gateway/services/drive.ts';
import { soon, useFlowServers } from '../messaging/testing/flows';
import { driveApi } from './driveApi';
import { DriveList } from './DriveList';
import { FolderPicker, writableSpaces } from './FolderPicker';
import { FolderView } from './FolderView';
import type { DriveSpace } from './records';
import { getUploadQueue, resetUploadQueueForTests } from './uploadQueue';

const env = useFlowServers({ people: ['ada', 'bo'] });
/**
 * Filled in before the first test; the helpers that create folders depend on it.
 */
let root = '';

/**
 * Seeds a file straight through the HTTP endpoint rather than the upload queue, so queue
 * assertions see only what the view itself enqueued. A name already taken gets a new one instead
 * of an error.
 */
async function put(parent: string, name: string, text = 'x') {
  const q = new URLSearchParams({ parent, name, on_conflict: 'rename' });
  const res = await fetch(`${env.gw.url}/_corvane/drive/upload?${q}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${env.client.getAccessToken()}` },
    body: text,
  });
  return ((await res.json()) as { item: { id: string } }).item.id;
}
const names = async (folder: string) => (await driveApi.children(folder)).items.map((i) => i.name);

/**
 * Gives a test its own folder under the shared root, so exact name lists aren't disturbed by what
 * other tests leave on the same service.
 */
async function fresh(name: string) {
  const folder = ((await driveApi.mkdir(root, name)) as { item: { id: string } }).item.id;
  return folder;
}
/**
 * Returns the mock that receives folder navigation, for tests that want to check it.
 */
function show(folderId: string, props: { compact?: boolean } = {}) {
  const onOpenFolder = vi.fn();
  render(<FolderView folderId={folderId} onOpenFolder={onOpenFolder} {...props} />);
  return onOpenFolder;
}
/**
 * Finds the name button first and climbs to the surrounding option, since the click that selects
 * belongs on the row and not on the name.
 */
const row = async (name: string) => (await screen.findByRole('button', { name }, soon)).closest('[role="option"]') as HTMLElement;
/**
 * Only the first lookup waits, because the row depends on a loaded listing; the menu opens
 * synchronously on the click.
 */
async function menu(name: string, entry: string) {
  fireEvent.click(await screen.findByRole('button', { name: `${name} 更多操作` }, soon));
  fireEvent.click(screen.getByRole('menuitem', { name: entry }));
}

// The feature flag is switched on before the drive is first asked for, and the personal root's id
// is kept for all the tests.
beforeAll(async () => {
  env.gw.state.update({ features: { drive: true } });
  root = (await driveApi.space('me')).root.id;
});
// Unmounting comes first, so no mounted view is listening when the shared upload queue is reset.
afterEach(() => {
  cleanup();
  resetUploadQueueForTests();
  // only the drive's own preferences: the session lives in the same storage
  for (const key of ['corvane.drive.sort', 'corvane.drive.grid']) localStorage.removeItem(key);
});

describe('FolderView', () => {
  it('renames, moves, copies, trashes and restores through the item menu', async () => {
    const folder = await fresh('动作');
    const target = ((await driveApi.mkdir(folder, '归档')) as { item: { id: string } }).item.id;
    await put(folder, '报告.txt');
    show(folder);

    await menu('报告.txt', '重命名');
    const field = screen.getByRole('textbox', { name: '重命名' });
    fireEvent.change(field, { target: { value: '总结.txt' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await row('总结.txt');

    // The copy goes into the archive folder before the move on purpose: the later move then meets
    // a file of the same name there.
    await menu('总结.txt', '复制到…');
    const picker = await screen.findByRole('dialog', { name: '复制「总结.txt」到' });
    fireEvent.click(await within(picker).findByRole('button', { name: '归档' }, soon));
    // The crumb shows the new folder only after its listing has loaded. Until then the confirm
    // button is disabled and a click would do nothing.
    await waitFor(() => expect(within(picker).getByRole('navigation', { name: '路径' }).textContent).toContain('归档'), soon);
    fireEvent.click(within(picker).getByRole('button', { name: '放到这里' }));
    await screen.findByText('已复制', undefined, soon);
    expect(await names(target)).toEqual(['总结.txt']);

    await menu('总结.txt', '移动到…');
    const movePicker = await screen.findByRole('dialog', { name: '移动「总结.txt」到' });
    fireEvent.click(await within(movePicker).findByRole('button', { name: '归档' }, soon));
    await waitFor(() => expect(within(movePicker).getByRole('navigation', { name: '路径' }).textContent).toContain('归档'), soon);
    fireEvent.click(within(movePicker).getByRole('button', { name: '放到这里' }));
    await screen.findByText('已移动', undefined, soon);
    // Both the copy and the moved file are now in the target, so one of them had to take the
    // numbered name.
    expect(await names(target)).toEqual(['总结 (1).txt', '总结.txt']);
    // The toast can appear before the view has fetched its listing again, so the row's
    // disappearance is waited for separately.
    await waitFor(() => expect(screen.queryByRole('button', { name: '总结.txt' })).toBeNull(), soon);

    // The archive folder is the last item left, so trashing it also brings up the empty-folder
    // message. Restoring it by id must put it back under its old parent.
    await menu('归档', '移到回收站');
    await screen.findByText('已移到回收站，30 天内可恢复', undefined, soon);
    await screen.findByText('这里还没有文件', undefined, soon);
    await driveApi.restore(target);
    expect(await names(folder)).toEqual(['归档']);
  });

  it('selects with Ctrl, and bulk trash counts only what it could trash', async () => {
    const folder = await fresh('批量');
    await put(folder, 'a.txt');
    const locked = await put(folder, 'b.txt');
    // an item without the trash right: the chat archive's kind of system entry
    driveData(env.gw.state).nodes[locked].system = 'chat';
    show(folder);
    // The plain click selects only a.txt and the Ctrl click adds b.txt, giving two. The selection
    // bar appears only from two items up, so both clicks are needed to reach the bulk button.
    fireEvent.click(await row('a.txt'));
    fireEvent.click(await row('b.txt'), { ctrlKey: true });
    expect(screen.getByText('已选 2 项')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '移到回收站' }));
    // Two were chosen, but b.txt is skipped for lack of the right, so the count is 1 and b.txt is
    // what remains.
    await screen.findByText('已把 1 项移到回收站', undefined, soon);
    expect(await names(folder)).toEqual(['b.txt']);
  });

  it('refuses files dropped on the chat archive and offers no upload there', async () => {
    const archive = await fresh('聊天文件');
    driveData(env.gw.state).nodes[archive].system = 'chat';
    show(archive);
    await screen.findByText('群里发的文件会自动出现在这里', undefined, soon);
    expect(screen.queryByRole('button', { name: '上传' })).toBeNull();
    // Climbs from the empty message to the element carrying the drag handlers. The number of steps
    // follows the markup, so a wrapper added around the body or the message means adjusting this
    // line.
    const view = screen.getByText('群里发的文件会自动出现在这里').closest('div[class]')!.parentElement!.parentElement!;
    const file = new File(['x'], 'x.txt');
    // The types list has to say Files, as in a real file drag; without it the view ignores the
    // event.
    fireEvent.dragEnter(view, { dataTransfer: { types: ['Files'], files: [file] } });
    expect(screen.getByText('这里不能上传')).toBeTruthy();
    fireEvent.drop(view, { dataTransfer: { types: ['Files'], files: [file] } });
    await screen.findByText('「聊天文件」由群聊自动归档，请传到其他文件夹');
    // The toast alone wouldn't prove that nothing was sent, so the service is asked too.
    expect(await names(archive)).toEqual([]);
  });

  it('sends a dropped file of an existing name as a new version when the box is ticked', async () => {
    const folder = await fresh('版本');
    const id = await put(folder, '方案.txt', 'v1');
    show(folder);
    await row('方案.txt');
    fireEvent.click(screen.getByRole('checkbox', { name: '同名文件存为新版本（不勾选则自动改名）' }));
    // From the list box, the first parent is the folder body and the second is the view's root,
    // which handles the drop.
    const view = screen.getByRole('listbox', { name: '文件' }).parentElement!.parentElement!;
    const file = new File(['v2'], '方案.txt', { type: 'text/plain' });
    await act(async () => {
      fireEvent.dragEnter(view, { dataTransfer: { types: ['Files'], files: [file] } });
      fireEvent.drop(view, { dataTransfer: { types: ['Files'], files: [file] } });
    });
    // Comparing the whole queue proves that the drop made exactly one task, and that it finished
    // without an error.
    await waitFor(() => expect(getUploadQueue().map((t) => [t.status, t.error])).toEqual([['done', undefined]]), soon);
    // Two versions under the original id, together with the single unchanged name, show that the
    // content was added to the old file and not stored beside it.
    expect((await driveApi.item(id)).item.versions).toBe(2);
    expect(await names(folder)).toEqual(['方案.txt']);
  });

  it('keeps the chosen order for every folder', async () => {
    const folder = await fresh('排序');
    await put(folder, 'b.txt', 'xxxxxxxxxx');
    await put(folder, 'a.txt', 'x');
    show(folder);
    await row('a.txt');
    fireEvent.change(screen.getByRole('combobox', { name: '排序' }), { target: { value: 'size' } });
    // Sorting by size puts the larger file first: ten bytes in b.txt, one in a.txt. By name the
    // order would be the reverse, so the result can't come from a name sort. The first button in
    // each option holds the file name.
    await waitFor(() => expect(within(screen.getByRole('listbox', { name: '文件' })).getAllByRole('option').map((o) => within(o).getAllByRole('button')[0].textContent)).toEqual(['b.txt', 'a.txt']), soon);
    cleanup();
    // A fresh mount on another folder has only the stored preference to go by, which is what this
    // checks.
    show(root);
    expect((await screen.findByRole('combobox', { name: '排序' })) as HTMLSelectElement).toHaveProperty('value', 'size');
  });

  it('shows the no-access view for a folder of someone else', async () => {
    const other = driveData(env.gw.state);
    // Uses the other user's space if the service already has one; otherwise a root node is written
    // straight into the state and registered as that space's root, because the signed-in user
    // couldn't create it through the API.
    const foreign = Object.values(other.nodes).find((n) => n.space === `personal:${env.users.bo}`);
    const id = foreign?.id ?? (await (async () => {
      const t = Date.now();
      const node = { id: 'f_bo_root', name: '我的空间', kind: 'folder' as const, space: `personal:${env.users.bo}`, parent_id: null, created: t, updated: t, owner: env.users.bo, updated_by: env.users.bo, versions: [], seen: {} };
      other.nodes[node.id] = node;
      other.roots[node.space] = node.id;
      return node.id;
    })());
    show(id);
    await screen.findByText('你没有权限访问「我的空间」', undefined, soon);
    expect(screen.getByRole('button', { name: '申请权限' })).toBeTruthy();
  });
});

describe('DriveList in the trash view', () => {
  it('opens the menu of restore and purge on an item, and restores it', async () => {
    const folder = await fresh('回收');
    const id = await put(folder, '旧稿.txt');
    await driveApi.trash(id);
    render(<DriveList load={() => driveApi.trashList().then((r) => r.items)} view="trash" empty="回收站是空的" onOpenFolder={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: '旧稿.txt' }, soon));
    // The exact list matters: none of the ordinary folder actions may appear on a trashed item.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['恢复', '彻底删除']);
    fireEvent.click(screen.getByRole('menuitem', { name: '恢复' }));
    await screen.findByText('已恢复', undefined, soon);
    expect(await names(folder)).toEqual(['旧稿.txt']);
  });

  it('asks before purging a folder and everything in it', async () => {
    const folder = await fresh('要删的');
    await put(folder, 'a.txt');
    await driveApi.trash(folder);
    render(<DriveList load={() => driveApi.trashList().then((r) => r.items)} view="trash" empty="回收站是空的" onOpenFolder={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: '要删的 更多操作' }, soon));
    fireEvent.click(screen.getByRole('menuitem', { name: '彻底删除' }));
    const dialog = screen.getByRole('dialog', { name: '彻底删除' });
    expect(dialog.textContent).toContain('彻底删除「要删的」及里面的所有文件？删除后不能恢复。');
    fireEvent.click(within(dialog).getByRole('button', { name: '彻底删除' }));
    // Checks the service's own state, since a row missing from the screen wouldn't show that the
    // folder is really gone.
    await waitFor(() => expect(driveData(env.gw.state).nodes[folder]).toBeUndefined(), soon);
  });
});

describe('FolderPicker', () => {
  it('lists no chat archive among the folders', async () => {
    const start = await fresh('目标');
    await driveApi.mkdir(start, '资料');
    const archive = ((await driveApi.mkdir(start, '聊天文件')) as { item: { id: string } }).item.id;
    driveData(env.gw.state).nodes[archive].system = 'chat';
    render(<FolderPicker title="移动到" start={start} onPick={async () => {}} onClose={() => {}} />);
    // Waiting for the ordinary folder first proves that the listing has loaded. Without it, the
    // check for the missing archive would pass on an empty picker.
    await screen.findByRole('button', { name: '资料' }, soon);
    expect(screen.queryByRole('button', { name: '聊天文件' })).toBeNull();
    // The spaces arrive by a separate request, so their button needs its own wait.
    await screen.findByRole('button', { name: '我的网盘' }, soon);
  });

  it('offers only spaces the user may write in', () => {
    // The cast lets the helper build a space with a null role, which stands for a space where the
    // user has no role at all.
    const space = (kind: DriveSpace['kind'], my_role: DriveSpace['my_role'] | null) => ({ kind, ref: kind, name: kind, raw_name: kind, dept_path: '', my_role }) as DriveSpace;
    const spaces = [space('personal', 'owner'), space('company', 'viewer'), space('dept', 'commenter'), space('room', 'editor'), space('room', null)];
    expect(writableSpaces(spaces).map((s) => s.kind)).toEqual(['personal', 'room']);
  });
});
