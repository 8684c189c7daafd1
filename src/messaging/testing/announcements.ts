// Test seam: a group with an announcement state, on a client that never connects.
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { act } from '@testing-library/react';
import { signalChange } from '../../core/changeSignal';
import { addRoom, ME, testClient } from './rooms';

export const BOB = '@bob:hs.test';

export interface GroupSetup {
  /** The user's power level; announcements and room mentions need 50. */
  level?: number;
  /** Joined members besides the user and Bob. */
  others?: number;
  announcement?: Record<string, unknown>;
}

export async function announcementGroup(setup: GroupSetup = {}): Promise<{ client: MatrixClient; room: Room }> {
  const client = testClient();
  const members: Record<string, 'join'> = { [BOB]: 'join' };
  for (let i = 0; i < (setup.others ?? 0); i++) members[`@m${i}:hs.test`] = 'join';
  const room = await addRoom(client, {
    name: '产品群',
    members,
    state: [
      { type: 'm.room.create', content: { room_version: '11' } },
      {
        type: 'm.room.power_levels',
        content: { users: { [ME]: setup.level ?? 100, [BOB]: 50 }, events: { 'com.corvane.announcement': 50 }, notifications: { room: 50 } },
      },
      ...(setup.announcement ? [{ type: 'com.corvane.announcement', content: setup.announcement }] : []),
    ],
  });
  return { client, room };
}

/** What a later sync brings: a new announcement state (empty for a take-down). */
export async function syncAnnouncement(room: Room, content: Record<string, unknown>, sender = BOB): Promise<void> {
  await act(async () => {
    room.currentState.setStateEvents([
      new MatrixEvent({ type: 'com.corvane.announcement', state_key: '', content, sender, room_id: room.roomId, event_id: `$ann${Math.random()}` }),
    ]);
    signalChange();
  });
}

export const bobsAnnouncement = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: '团建', text: '周五下午\n记得带水', by: BOB, ts: Date.now(), ...extra });
