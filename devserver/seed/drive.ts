// Demo files in the drive: a PDF, an image and text in the company space and in a group's space.
import { driveBlobDir, driveData } from '../gateway/services/drive.ts';
import { putDriveFile } from '../gateway/services/driveStore.ts';
import type { GatewayState } from '../gateway/state.ts';
import type { SeedResult } from './index.ts';
import { makePdf } from './pdf.ts';
import { designMockPng } from './png.ts';

const HOUR = 3600_000;
/**
 * Gives UTF-8 bytes, so a Chinese character takes three bytes and the stored size differs from the
 * string's length.
 */
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Needs the finished result of seedDemo, since it picks the owner and the group from there. Files
 * are stored one after another, so a failed put skips the rest.
 */
export async function seedDrive(state: GatewayState, seed: SeedResult, now = Date.now()): Promise<void> {
  const data = driveData(state);
  const dir = driveBlobDir(state);
  // The first demo account owns the files, or the first user if there are no demo accounts. With
  // neither, nothing is written.
  const owner = seed.demoAccounts[0]?.userId ?? seed.users[0]?.userId;
  if (!owner) return;
  const company = { space: 'company', rootName: state.org.name || '公司空间', owner };
  await putDriveFile(data, dir, { ...company, folders: ['制度与流程'], name: '员工手册.pdf', mime: 'application/pdf', bytes: makePdf(4, 420, 595), at: now - 30 * HOUR });
  await putDriveFile(data, dir, { ...company, folders: [], name: '办公区平面图.png', mime: 'image/png', bytes: designMockPng(640, 400), at: now - 20 * HOUR });
  await putDriveFile(data, dir, {
    ...company,
    folders: [],
    name: '本周通知.md',
    mime: 'text/markdown',
    bytes: text('# 本周通知\n\n- 周三下午 3 点全员会\n- 周五前提交季度总结\n\n有问题请在群里说。\n'),
    at: now - 3 * HOUR,
  });
  // Only rooms of kind 'group' qualify, which leaves out the bulk and partner rooms; the owner has
  // to be a member.
  const groups = seed.rooms.filter((r) => r.kind === 'group' && r.members.includes(owner) && r.name);
  // Matches the name in groups.ts exactly. After a rename there, the files would go to the first
  // group the owner is in.
  const group = groups.find((r) => r.name === '产品设计评审') ?? groups[0];
  if (!group) return;
  const room = { space: `room:${group.roomId}`, rootName: group.name ?? '群空间', owner };
  await putDriveFile(data, dir, { ...room, folders: [], name: '评审材料.pdf', mime: 'application/pdf', bytes: makePdf(2), at: now - 26 * HOUR });
  await putDriveFile(data, dir, { ...room, folders: ['设计稿'], name: '首页方案.png', mime: 'image/png', bytes: designMockPng(), at: now - 8 * HOUR });
  await putDriveFile(data, dir, { ...room, folders: [], name: '会议纪要.txt', mime: 'text/plain', bytes: text('评审会议纪要\n1. 首页改版方向确定\n2. 下周出第二版\n'), at: now - 2 * HOUR });
}
