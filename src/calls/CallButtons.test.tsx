/*
 * Renders the buttons for a room of three members and one of two, and checks that the labels
 * differ while both rooms hand startCall the same kinds.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOB, CAT, ME, roomWith } from '../messaging/testing';
import { CallButtons } from './CallButtons';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted.
 */
const calls = vi.hoisted(() => ({ startCall: vi.fn() }));
vi.mock('./callLifecycle', () => calls);

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe("the room header's call buttons", () => {
  it.each([
    ['a group holds meetings', { [ME]: '我', [BOB]: 'Bob', [CAT]: '猫' }, ['语音会议', '视频会议']],
    ['a direct chat holds calls', { [ME]: '我', [BOB]: 'Bob' }, ['语音通话', '视频通话']],
  ])('%s', async (_case, members, [voice, video]) => {
    const room = await roomWith({ members });
    render(<CallButtons room={room} />);
    fireEvent.click(screen.getByRole('button', { name: voice }));
    fireEvent.click(screen.getByRole('button', { name: video }));
    expect(calls.startCall.mock.calls).toEqual([
      [room, 'voice'],
      [room, 'video'],
    ]);
  });
});
