/*
 * Checks the timeline card built from a chat message that carries an announcement key: the heading
 * it picks, the text it keeps from the message body, and the window event its button sends. The
 * events are built directly with textEvent, so no client or room is needed.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOM_ID, textEvent } from '../testing';
import { AnnouncementCard } from './AnnouncementCard';

afterEach(cleanup);

const card = (body: string, key: Record<string, unknown>, mentions: Record<string, unknown> = {}) =>
  render(<AnnouncementCard ev={textEvent(body, { content: { 'com.corvane.announcement': key, 'm.mentions': mentions } })} />).container;

describe('AnnouncementCard', () => {
  it.each([
    [{ id: 'a1', title: '团建', edit: false }, {}, '群公告'],
    [{ id: 'a2', title: '团建', edit: true }, {}, '更新了群公告'],
    [{ id: 'a3', title: '团建', edit: false }, { room: true }, '群公告@所有人'],
  ] as [Record<string, unknown>, Record<string, unknown>, string][])('heads the card of %j as %j', (key, mentions, head) => {
    const body = `【群公告】团建\n周五下午${mentions.room ? '\n@所有人' : ''}`;
    const shown = card(body, key, mentions);
    expect(shown.textContent).toBe(`${head}团建周五下午查看公告 ›`);
  });

  it('opens the group panel of the message’s room at the announcement page', async () => {
    card('【群公告】周五下午', { id: 'a1', title: '' });
    const opened: unknown[] = [];
    const listen = (e: Event) => opened.push((e as CustomEvent).detail);
    window.addEventListener('corvane:group-panel', listen);
    await userEvent.click(screen.getByRole('button', { name: '查看公告 ›' }));
    window.removeEventListener('corvane:group-panel', listen);
    expect(opened).toEqual([{ roomId: ROOM_ID, page: 'announcement' }]);
  });
});
