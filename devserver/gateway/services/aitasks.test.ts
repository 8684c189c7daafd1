// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { AI_TASKS_TYPE, updateAiTask } from './aitasks.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * Shared by all tests here; tasks pile up in one list, so a test looks for its own by id or takes
 * the newest at index 0.
 */
let hs: Homeserver;
let gw: Gateway;
let token = '';
let me = '';
let room = '';
let message = '';

// Ann is the user under test. Bob owns the room and writes the message, so the sender's name
// differs from the person handing it over.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  me = hs.admin.registerUser('ann', 'pw-1234');
  const bob = hs.admin.registerUser('bob', 'pw-1234', { displayname: '鲍勃' });
  room = hs.admin.createRoom(bob, { name: '采购群' });
  hs.admin.joinRoom(me, room);
  message = hs.admin.sendEvent(bob, room, 'm.room.message', { msgtype: 'm.text', body: '帮我查一下上季度的报价' });
  token = await loginToken(gw.url, 'ann', 'pw-1234');
});
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

/**
 * `path` is appended to the service's base: an empty one creates a task, "/<id>/cancel" acts on an
 * existing one.
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(`${gw.url}/_corvane/aitasks${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};
const listed = () => (hs.admin.getAccountData(me, AI_TASKS_TYPE)?.items ?? []) as Array<Record<string, unknown>>;

describe('/_corvane/aitasks', () => {
  it('records a handed message in the account data, then cancels it once', async () => {
    const made = await post('', { room_id: room, event_id: message, note: ' 整理成表格 ', due: null });
    expect(made.status).toBe(200);
    // The note was sent with spaces around it and is stored trimmed. The room and sender names are
    // those set in `beforeAll`.
    expect(listed()[0]).toMatchObject({ status: 'pending', room_label: '采购群', sender_name: '鲍勃', excerpt: '帮我查一下上季度的报价', note: '整理成表格', due: null });
    const id = made.body.task.id as string;
    expect((await post(`/${encodeURIComponent(id)}/cancel`, {})).status).toBe(200);
    expect(listed()[0].status).toBe('cancelled');
    // A cancelled task is no longer active, so repeating the call is a conflict, not a silent
    // success.
    expect((await post(`/${encodeURIComponent(id)}/cancel`, {})).status).toBe(409);
  });

  it('takes an answer only while the AI waits for one', async () => {
    const id = (await post('', { room_id: room, event_id: message, note: '', due: Date.now() + 3_600_000 })).body.task.id as string;
    // The task is still `pending`, with no question open.
    expect((await post(`/${id}/answer`, { text: '按季度' })).status).toBe(409);
    // Plays the AI's part directly on the gateway's own state, so no agent has to be authorised.
    updateAiTask(hs, gw.state, me, id, { status: 'needs_you', question: '按月还是按季度？', claimed_by: 'Claude' });
    expect((await post(`/${id}/answer`, { text: ' 按季度 ' })).status).toBe(200);
    expect(listed().find((t) => t.id === id)).toMatchObject({ status: 'processing', feedback: '按季度', claimed_by: 'Claude' });
  });

  // The bodies are functions because the table is built before `beforeAll` has run, when `room`
  // and `message` are still empty. The first row uses a real message id to show that membership is
  // checked first.
  it.each([
    ['a room the user is not in', () => ({ room_id: '!nowhere:hs', event_id: message }), 403],
    ['a message not in the room', () => ({ room_id: room, event_id: '$missing' }), 404],
    ['a deadline that is not a time', () => ({ room_id: room, event_id: message, due: 'soon' }), 400],
    ['a note over 1000 characters', () => ({ room_id: room, event_id: message, note: 'x'.repeat(1001) }), 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await post('', body())).status).toBe(status);
  });
});
