/*
 * Renders the handover dialog against a stubbed gateway and checks what the administrator sees and
 * what is sent. The dialog tests go through open(), which supplies the inventory, waits until it
 * is shown and returns a way to find the action button. The rule tests at the end call
 * readInventory, needsSuccessor and locked directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from '../../core/ui';
import { orgManageApi } from '../orgManageApi';
import { HandoverDialog, locked, needsSuccessor, readInventory } from './HandoverDialog';

// vitest hoists this call above the imports, so the dialog is loaded with the stubs. Each one
// returns undefined until a test gives it an answer.
vi.mock('../orgManageApi', () => ({ orgManageApi: { handoverInventory: vi.fn(), disableWithHandover: vi.fn(), handover: vi.fn() } }));

const EMPTY = { devices: [], devices_known: true, ai: [], groups: [], drive: { files: 0, folders: 0, bytes: 0, trash_items: 0 }, sites: [] };
/**
 * other_owners is empty, so the dialog writes the short form, such as 群1（3 人）.
 */
const group = (i: number) => ({ room_id: `!g${i}:x`, name: `群${i}`, members: 3, other_owners: [] });
const ALL_ON = { sessions: true, ai: true, groups: true, drive: true, sites: true };

async function open(inventory: unknown, mode: 'disable' | 'handover' = 'disable') {
  vi.mocked(orgManageApi.handoverInventory).mockResolvedValue(inventory as never);
  const onDone = vi.fn();
  render(
    <>
      <HandoverDialog userId="@dp:x" name="杜鹏" mode={mode} onClose={vi.fn()} onDone={onDone} />
      <ToastHost />
    </>,
  );
  // The empty act lets the resolved inventory promise settle and its state update render before
  // anything is queried.
  await act(async () => {});
  // action is a function so that each check looks the button up again after a render.
  return { onDone, action: () => screen.getByRole('button', { name: mode === 'disable' ? '停用并交接' : '交接' }) as HTMLButtonElement };
}

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('HandoverDialog', () => {
  it('needs no successor when there is nothing to pass on, and sends all five flags without a reason', async () => {
    vi.mocked(orgManageApi.disableWithHandover).mockResolvedValue({ handover: { summary: '已停用 杜鹏', results: { sessions: { ok: true, count: 0 }, groups: { ok: false, error: '转让失败', failed: [{ name: '群1', error: '无权限' }] } } } } as never);
    const { onDone, action } = await open(EMPTY);
    expect(action().disabled).toBe(false);
    await act(async () => fireEvent.click(action()));
    // The blank reason arrives as undefined. The flags of empty items are still true, because
    // locking changes only how a checkbox is shown, not the stored flag.
    expect(orgManageApi.disableWithHandover).toHaveBeenCalledWith('@dp:x', undefined, { successor: undefined, ...ALL_ON });
    expect(onDone).toHaveBeenCalled();
    expect(screen.getByText('群1：无权限')).toBeTruthy();
    expect(screen.getByText('失败的项可以稍后在成员资料里点「交接」重试。')).toBeTruthy();
  });

  it('preselects the default successor; removing it while groups are to go disables the action', async () => {
    const { action } = await open({ ...EMPTY, groups: [group(1)], default_successor: { user_id: '@lf:x', name: '刘芳' } });
    expect(action().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '移除刘芳' }));
    // Drive and sites are empty here, so the one group alone makes a successor necessary, and
    // unticking it below lifts the need.
    expect(action().disabled).toBe(true);
    expect(screen.getByText('有群 / 文件 / 站点要转，请先选接手人（或取消勾选对应项）。')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: '群主转给接手人' }));
    expect(action().disabled).toBe(false);
  });

  it('lists 20 of 25 groups and 8 of 9 devices', async () => {
    // The first device has an empty name, so its id D0 must appear in the list. With nine devices
    // the ninth is left to the total.
    const devices = Array.from({ length: 9 }, (_, i) => ({ device_id: `D${i}`, name: i === 0 ? '' : `手机${i}` }));
    await open({ ...EMPTY, devices, groups: Array.from({ length: 25 }, (_, i) => group(i)) }, 'handover');
    expect(screen.getByText(/^D0、手机1.*手机7 等 9 台$/)).toBeTruthy();
    expect(screen.getByText(/群19（3 人） 等 25 个$/)).toBeTruthy();
  });
});

describe('handover rules', () => {
  it.each([
    ['an empty inventory', EMPTY, ALL_ON, false],
    ['groups ticked', { ...EMPTY, groups: [group(1)] }, ALL_ON, true],
    ['groups unticked', { ...EMPTY, groups: [group(1)] }, { ...ALL_ON, groups: false }, false],
    ['a drive with only folders', { ...EMPTY, drive: { files: 0, folders: 2, bytes: 0, trash_items: 0 } }, ALL_ON, true],
  ])('%s needs a successor: %s', (_case, inv, flags, need) => {
    expect(needsSuccessor(readInventory(inv), flags)).toBe(need);
  });

  it('locks the items with nothing in them and reads a malformed answer as empty', () => {
    // A string is not a list and null is not a drive, so both read as empty. Sessions stay
    // unlocked even with no devices.
    const inv = readInventory({ groups: 'x', drive: null });
    expect(inv.groups).toEqual([]);
    expect((['sessions', 'groups', 'drive', 'sites'] as const).map((k) => locked(inv, k))).toEqual([false, true, true, true]);
  });
});
