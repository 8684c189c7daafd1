// Test seam: the favourites account data on a client that never connects. Writes land in the
// client's store and raise the change signal, as the sync echo of a real write would.
import { MatrixEvent, type MatrixClient } from 'matrix-js-sdk';
import { signalChange } from '../../core/changeSignal';
import { FAVORITES_TYPE, type FavoriteRecord } from '../favorites/favorites';

export interface FavoritesStore {
  /** Every content written, oldest first. */
  writes: Record<string, unknown>[];
  /** Puts any content in place, as another device or the user's AI would. */
  put: (content: unknown) => void;
  items: () => FavoriteRecord[];
  /** Makes the next writes fail with this error. */
  failWith: (err: Error | null) => void;
}

export function favoritesStore(client: MatrixClient): FavoritesStore {
  const writes: Record<string, unknown>[] = [];
  let failure: Error | null = null;
  const put = (content: unknown) => {
    client.store.storeAccountDataEvents([new MatrixEvent({ type: FAVORITES_TYPE, content: content as Record<string, unknown> })]);
    signalChange();
  };
  client.setAccountData = (async (type: string, content: Record<string, unknown>) => {
    if (type !== FAVORITES_TYPE) throw new Error(`unexpected account data ${type}`);
    // The echo comes with a later sync, not within the call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (failure) throw failure;
    writes.push(content);
    put(content);
    return {};
  }) as MatrixClient['setAccountData'];
  return {
    writes,
    put,
    items: () => (client.getAccountData(FAVORITES_TYPE as never)?.getContent()?.items ?? []) as FavoriteRecord[],
    failWith: (err) => {
      failure = err;
    },
  };
}

let seq = 0;

/** A stored record with plain defaults. */
export function favoriteRecord(fields: Partial<FavoriteRecord> = {}): FavoriteRecord {
  seq += 1;
  return {
    id: `f${seq}`,
    room_id: '!room:hs.test',
    event_id: `$fav${seq}`,
    sender: '@bob:hs.test',
    sender_name: 'Bob',
    room_name: '项目组',
    ts: 1_700_000_000_000,
    saved_at: 1_700_000_000_000,
    type: 'text',
    body: `消息 ${seq}`,
    ...fields,
  };
}
