// The sidebar's search results while its search box holds text: conversations, contacts, then
// the chat history.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Room } from 'matrix-js-sdk';
import { useStoreVersion } from '../../core/changeSignal';
import { contactCandidates, type ContactCandidate } from '../../core/contacts';
import { Avatar, matchScore } from '../../core/ui';
import { usePersonLine } from '../../directory/personLine';
import { dmPartner, listRooms, roomDisplayName } from '../model/rooms';
import { HighlightQuery } from './HighlightQuery';
import { MessageSearchResults } from './MessageSearchResults';
import { localPartOf } from './switcherEntries';
import styles from './SearchPanel.module.css';

/**
 * `q` arrives as typed, surrounding spaces included. `onOpen` gets an event id when a message hit
 * is opened and a room id alone when a conversation is.
 */
export interface GlobalSearchResultsProps {
  q: string;
  currentRoomId?: string;
  onOpen: (roomId: string, eventId?: string) => void;
  onOpenPerson: (userId: string) => void;
}

/**
 * Both the fold threshold and the number of entries left when folded, so a section of exactly
 * three gets no toggle.
 */
const COLLAPSED_ENTRIES = 3;

interface RoomMatch {
  room: Room;
  name: string;
  /**
   * The other person of a direct conversation. It picks the avatar, hides the member count and
   * keeps that person out of the contacts.
   */
  peer?: string;
}

/**
 * Runs while rendering, where an exception from `listRooms` would take the whole panel down, so a
 * throw becomes an empty list.
 */
function currentRooms(): Room[] {
  try {
    return listRooms();
  } catch {
    // signed out meanwhile
    return [];
  }
}

/** Rooms whose name matches, best first; equal scores keep the list's order. */
export function matchingRooms(rooms: readonly Room[], q: string): RoomMatch[] {
  // `order` is taken before filtering, so it is the place in the full list. Scores 2, 3, 2 at
  // places 0, 1, 2 come out as places 1, 0, 2.
  return rooms
    .map((room, order) => {
      const name = roomDisplayName(room);
      return { room, name, peer: dmPartner(room), order, score: matchScore(q, name) };
    })
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map(({ room, name, peer }) => ({ room, name, peer }));
}

/** Matching people, best first, without the partners of conversations already listed. */
export function matchingContacts(candidates: readonly ContactCandidate[], q: string, rooms: readonly RoomMatch[]): ContactCandidate[] {
  // Group rooms have no peer, and `filter(Boolean)` takes those gaps out. Only conversations that
  // matched the query count here, so a partner whose conversation is not listed can still appear
  // as a contact.
  const listed = new Set(rooms.map((r) => r.peer).filter(Boolean));
  const seen = new Set<string>();
  // `seen.add` returns the set, which is truthy, so one expression both tests and records the id.
  // For a repeated user id the first candidate is the one that gets scored.
  return candidates
    .filter((p) => !listed.has(p.userId) && !seen.has(p.userId) && !!seen.add(p.userId))
    .map((p, order) => ({ p, order, score: matchScore(q, p.name, localPartOf(p.userId)) }))
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map((x) => x.p);
}

/**
 * `open` belongs to the section, not to the query: it survives a change of text, even through a
 * moment without items, and is reset when a blank query unmounts the panel.
 */
function Section<T>({ title, items, render }: { title: string; items: T[]; render: (item: T) => ReactNode }) {
  const [open, setOpen] = useState(false);
  // Has to stay below `useState`, since React needs the same hooks on every render.
  if (!items.length) return null;
  const shown = open ? items : items.slice(0, COLLAPSED_ENTRIES);
  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.header}>
        <span className={styles.title}>{title}</span>
        {items.length > COLLAPSED_ENTRIES && (
          <button type="button" className={styles.toggle} onClick={() => setOpen(!open)}>
            {open ? '收起' : `查看全部 ${items.length}`}
          </button>
        )}
      </div>
      {shown.map(render)}
    </section>
  );
}

/** A person found: the name, and under it where they belong (a partner's organisation, else the department). */
function ContactEntry({ person, q, onOpen }: { person: ContactCandidate; q: string; onOpen: (userId: string) => void }) {
  // Called even when `org` will win, because a hook may not be conditional.
  const line = usePersonLine(person.userId);
  // Anything but a string counts as no organisation, and an empty one also falls through to the
  // directory line.
  const org = typeof person.org === 'string' ? person.org : '';
  const sub = org || line;
  return (
    <button type="button" className={styles.entry} onClick={() => onOpen(person.userId)}>
      <Avatar id={person.userId} name={person.name} size={36} presence />
      <span className={styles.text}>
        <span className={styles.name}>
          <HighlightQuery text={person.name} q={q} />
        </span>
        {sub && <span className={styles.sub}>{sub}</span>}
      </span>
    </button>
  );
}

export function GlobalSearchResults({ q, currentRoomId, onOpen, onOpenPerson }: GlobalSearchResultsProps) {
  // Loaded once per mount. Until the list arrives, or if loading fails, it stays empty and the
  // contacts section is absent while the others work as usual.
  const [candidates, setCandidates] = useState<ContactCandidate[]>([]);
  const version = useStoreVersion();

  useEffect(() => {
    // Keeps a list that arrives after unmounting from being stored.
    let live = true;
    contactCandidates().then(
      (list) => live && setCandidates(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const rooms = useMemo(() => {
    // The room list lives outside React, so `version` is a dependency only to recompute the
    // matches when the store changes. Without it, a new or renamed room would not show until the
    // query changed.
    void version;
    return q.trim() ? matchingRooms(currentRooms(), q) : [];
  }, [q, version]);
  // Depends on `rooms`, because a conversation entering or leaving the list changes who is left
  // out here.
  const people = useMemo(() => (q.trim() ? matchingContacts(candidates, q, rooms) : []), [candidates, q, rooms]);

  // A blank query shows no panel at all. The return comes after the hooks so that their order
  // stays the same between blank and filled queries.
  if (!q.trim()) return null;
  return (
    <div className={styles.panel} role="region" aria-label="搜索结果">
      <Section
        title="会话"
        items={rooms}
        render={({ room, name, peer }) => (
          <button key={room.roomId} type="button" className={styles.entry} onClick={() => onOpen(room.roomId)}>
            <Avatar id={peer ?? room.roomId} name={name} size={36} group={!peer} />
            <span className={styles.text}>
              <span className={styles.name}>
                <HighlightQuery text={name} q={q} />
              </span>
              {!peer && <span className={styles.sub}>{room.getJoinedMemberCount()} 人</span>}
            </span>
          </button>
        )}
      />
      <Section
        title="联系人"
        items={people}
        render={(p) => <ContactEntry key={p.userId} person={p} q={q} onOpen={onOpenPerson} />}
      />
      <MessageSearchResults q={q} currentRoomId={currentRoomId} compact={rooms.length > 0 || people.length > 0} onOpen={onOpen} />
    </div>
  );
}
