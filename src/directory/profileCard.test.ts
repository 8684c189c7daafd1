/*
 * Checks the local-time line, the presence wording and the delivery of card requests. Time cases
 * pass a fixed instant and fake the device's offset where it matters, so the results do not depend
 * on the machine's clock or zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Presence } from '../core/presence';
import { localTimeInfo, openProfileCard, presenceText, profileCardBus, zoneOffsetMinutes } from './profileCard';

/**
 * getTimezoneOffset counts west as positive, so a device at UTC+8 is mocked as -480.
 */
const deviceOffset = (eastMinutes: number) => vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-eastMinutes);
afterEach(() => vi.restoreAllMocks());

describe('localTimeInfo', () => {
  // Months count from 0, so this is 1 June, 04:00 UTC and 12:00 in Shanghai. Kathmandu is then 345
  // - 300 = 45 minutes ahead of its device, and 0.75 hours prints as 0.8.
  const noon = Date.UTC(2030, 5, 1, 4, 0);
  it.each([
    ['Asia/Shanghai', 0, '比你快 8 小时'],
    ['Asia/Kolkata', 8 * 60, '比你慢 2.5 小时'],
    ['Asia/Shanghai', 8 * 60, '与你同一时区'],
    ['America/St_Johns', 0, '比你慢 2.5 小时'],
    ['Asia/Kathmandu', 5 * 60, '比你快 0.8 小时'],
  ])('%s against a device at UTC%+d min gives %s', (zone, device, diff) => {
    deviceOffset(device);
    expect(localTimeInfo(zone, noon).diff).toBe(diff);
  });

  // For hour 0 the UTC hour becomes -8, which Date.UTC rolls back to 16:00 on the previous day.
  it.each([
    [8, 59, true],
    [9, 0, false],
    [18, 59, false],
    [19, 0, true],
    [0, 0, true],
  ])('at %d:%d in the zone offHours is %s', (hour, minute, off) => {
    // Shanghai is UTC+8 all year
    const at = Date.UTC(2030, 0, 2, hour - 8, minute);
    const line = localTimeInfo('Asia/Shanghai', at);
    expect(line.time).toBe(`${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`);
    expect(line.offHours).toBe(off);
  });

  it('follows daylight saving through the offset at that instant', () => {
    expect(zoneOffsetMinutes('Europe/Berlin', Date.UTC(2030, 0, 15))).toBe(60);
    expect(zoneOffsetMinutes('Europe/Berlin', Date.UTC(2030, 6, 15))).toBe(120);
    // The 42.5 seconds must not leak into the offset.
    expect(zoneOffsetMinutes('America/New_York', Date.UTC(2030, 0, 15, 12, 0, 42, 500))).toBe(-300);
  });
});

describe('presenceText', () => {
  const offline = (lastActiveAgo?: number): Presence => ({ state: 'offline', lastActiveAgo, at: 1 });
  // Halves round up: 90 minutes is 1.5 hours and reads 2, while 30 hours is 1.25 days and reads 1.
  // 20 seconds rounds to 0 minutes and is raised to 1.
  it.each<[Presence, string]>([
    [{ state: 'online', at: 1 }, '在线'],
    [{ state: 'unavailable', at: 1 }, '离开'],
    [{ state: 'unknown', at: 1 }, ''],
    [offline(), '离线'],
    [offline(0), '离线'],
    [offline(20_000), '1 分钟前在线'],
    [offline(59 * 60_000), '59 分钟前在线'],
    [offline(90 * 60_000), '2 小时前在线'],
    [offline(30 * 3_600_000), '1 天前在线'],
    [offline(36 * 3_600_000), '2 天前在线'],
  ])('%j reads %j', (presence, text) => {
    expect(presenceText(presence)).toBe(text);
  });
});

it('hands every card request to the listeners, without a point when none is given', () => {
  const seen = vi.fn();
  profileCardBus.add(seen);
  openProfileCard('@a:hs', { x: 1, y: 2 });
  openProfileCard('@b:hs');
  // The bus is shared by the whole module, so the listener is taken off again.
  profileCardBus.delete(seen);
  expect(seen.mock.calls).toEqual([[{ userId: '@a:hs', at: { x: 1, y: 2 } }], [{ userId: '@b:hs', at: null }]]);
});
