/*
 * Checks the sentence a membership event produces, calling membershipText directly for the wording
 * and rendering the component once for escaping. The table's events come from one helper that
 * fixes whom the change is about and varies who sent it.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BOB, CAT, makeEvent } from '../testing';
import { MembershipLine, membershipText } from './MembershipLine';

/**
 * The state key stays CAT, so passing BOB as sender makes it a change done to Cat by someone else.
 */
const change = (membership: string, prev: Record<string, unknown> | undefined, sender = CAT, name = 'Cat') =>
  makeEvent({ type: 'm.room.member', state_key: CAT, sender, content: { membership, displayname: name }, unsigned: prev ? { prev_content: prev } : {} });

describe('membershipText', () => {
  // Leaving uses the previous display name when there is one, hence 老猫 although the new content
  // says Cat. The withdrawn invitation has a different sender too, but its previous membership is
  // invite, so it does not read as a removal.
  it.each([
    ['a join', change('join', { membership: 'invite' }), 'Cat 加入了会话'],
    ['leaving by oneself', change('leave', { membership: 'join', displayname: '老猫' }), '老猫 离开了会话'],
    ['a removal by someone else', change('leave', { membership: 'join', displayname: '老猫' }, BOB), '老猫 被移出了群聊'],
    ['a refused invitation', change('leave', { membership: 'invite' }), 'Cat 离开了会话'],
    ['a withdrawn invitation', change('leave', { membership: 'invite' }, BOB), 'Cat 离开了会话'],
    ['a display-name change', change('join', { membership: 'join' }), undefined],
    ['an invitation', change('invite', { membership: 'leave' }, BOB), undefined],
  ])('%s', (_, ev, text) => {
    expect(membershipText(ev)).toBe(text);
  });

  it('falls back to the user id without a display name', () => {
    const ev = makeEvent({ type: 'm.room.member', state_key: CAT, sender: CAT, content: { membership: 'join' } });
    expect(membershipText(ev)).toBe(`${CAT} 加入了会话`);
  });
});

it('shows a peer-chosen name as text, never as markup', () => {
  const { container } = render(<MembershipLine ev={change('join', { membership: 'invite' }, CAT, '<img src=x onerror=alert(1)>')} />);
  expect(screen.getByText('<img src=x onerror=alert(1)> 加入了会话')).toBeTruthy();
  expect(container.querySelector('img')).toBeNull();
});
