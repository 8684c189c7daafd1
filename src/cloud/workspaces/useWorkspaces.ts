// The hooks of the workspace list: each user of it fetches the cloud memberships itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import { listSessions } from '../../core/accounts';
import { useStoreVersion } from '../../core/changeSignal';
import { currentSession, switchAccount } from '../../core/session';
import { cloudSession, enterOrg, me, type CloudOrgMembership } from '../cloud';
import { mergeWorkspaces, type WorkspaceEntry } from './workspaceList';

const ERROR_MS = 4000;

export function useWorkspaceList(): { list: WorkspaceEntry[]; loading: boolean } {
  useStoreVersion();
  // Read on each render, not stored in state; useStoreVersion above re-renders the hook when the
  // store changes.
  const current = currentSession();
  const currentUserId = current?.userId;
  // null means no answer yet, while [] means an answer without memberships; the loading flag rests
  // on that difference.
  const [orgs, setOrgs] = useState<CloudOrgMembership[] | null>(null);
  const signedInToCloud = cloudSession() !== null;

  useEffect(() => {
    let live = true;
    if (!signedInToCloud) return;
    me().then(
      (answer) => {
        if (live) setOrgs(Array.isArray(answer.orgs) ? answer.orgs : []);
      },
      () => {
        // A failed fetch keeps the memberships already held, and turns null into [] so that
        // loading ends.
        if (live) setOrgs((held) => held ?? []);
      },
    );
    return () => {
      live = false;
    };
  }, [currentUserId, signedInToCloud]);

  // Signed out counts as an empty answer: loading is false although orgs may still be null, and
  // memberships fetched earlier drop out of the list.
  const held = signedInToCloud ? orgs : [];
  return { list: mergeWorkspaces(listSessions(), currentUserId, held ?? []), loading: held === null };
}

export function useWorkspaceSwitch(): { list: WorkspaceEntry[]; busy: string; err: string; open: (entry: WorkspaceEntry) => Promise<void> } {
  const { list } = useWorkspaceList();
  const [busy, setBusy] = useState('');
  const [err, setErr] = useState('');
  // The guard has to be a ref: open is created once, so it would see the busy state of the first
  // render for good, and a second click before the next render would slip through.
  const busyRef = useRef('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
    };
  }, []);

  const open = useCallback(async (entry: WorkspaceEntry) => {
    if (entry.current || busyRef.current) return;
    busyRef.current = entry.key;
    setBusy(entry.key);
    setErr('');
    try {
      if (entry.session) {
        await switchAccount(entry.session.userId);
        window.location.hash = '#/';
      } else {
        await enterOrg(entry.slug);
      }
    } catch (error) {
      // the active account stays as it was; the failure stands for a few seconds
      setErr(`进入「${entry.name}」失败：${error instanceof Error ? error.message : String(error)}`);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setErr('');
      }, ERROR_MS);
      timers.current.add(timer);
    }
    // Reached after success and failure alike, since the catch rethrows nothing; a key left here
    // would make open refuse every later entry.
    busyRef.current = '';
    setBusy('');
  }, []);

  return { list, busy, err, open };
}
