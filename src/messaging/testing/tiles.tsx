// Test seam for tile tests: a room view's context over a fixture room, with every action a spy.
import type { Room } from 'matrix-js-sdk';
import { vi } from 'vitest';
import type { ChatContextValue } from '../tile/chat';

export function chatContextFor(room: Room, overrides: Partial<ChatContextValue> = {}): ChatContextValue {
  // Fixture rooms have no server: nobody's profile can be fetched.
  room.client.getProfileInfo = async () => ({});
  return {
    room,
    group: true,
    mobile: false,
    reply: vi.fn(),
    edit: vi.fn(),
    reEdit: vi.fn(),
    forward: vi.fn(),
    openImage: vi.fn(),
    showReaders: vi.fn(),
    jumpTo: vi.fn(),
    toast: vi.fn(),
    ...overrides,
  };
}
