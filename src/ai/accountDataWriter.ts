// Account-data records the user edits in quick succession (AI policy, assistant preferences): every
// write of one account runs on one serial chain and is built on the record the previous write left,
// and the changes still on their way are laid over what is read, so a screen never shows a value
// flipping back while its save is pending.
import type { AccountDataEvents } from 'matrix-js-sdk';
import { signalChange } from '../core/changeSignal';
import { getClient } from '../core/session';

type DataType = keyof AccountDataEvents;
type Change<T> = (current: T) => T;

export interface AccountDataWriter<T> {
  /** The stored record with the pending changes laid over it; throws "未登录" without an account. */
  read(): T;
  /** Resolves once the record with this change is written; rejects (the change dropped) when the write fails. */
  update(change: Change<T>): Promise<void>;
}

export function createAccountDataWriter<T>(type: string, normalize: (stored: unknown) => T): AccountDataWriter<T> {
  const chains = new Map<string, Promise<unknown>>();
  const pending = new Map<string, Array<Change<T>>>();

  const stored = (client: ReturnType<typeof getClient>) => normalize(client.getAccountData(type as DataType)?.getContent());

  return {
    read() {
      const client = getClient();
      const changes = pending.get(client.getUserId() ?? '') ?? [];
      return changes.reduce((value, change) => change(value), stored(client));
    },
    update(change) {
      const client = getClient();
      const account = client.getUserId() ?? '';
      pending.set(account, [...(pending.get(account) ?? []), change]);
      signalChange();
      // setAccountData resolves once sync has brought the record back, so the next step reads it.
      const write = (chains.get(account) ?? Promise.resolve()).then(() =>
        client.setAccountData(type as DataType, change(stored(client)) as never).then(() => undefined),
      );
      const settled = write.finally(() => {
        const left = (pending.get(account) ?? []).filter((c) => c !== change);
        if (left.length) pending.set(account, left);
        else pending.delete(account);
        signalChange();
      });
      chains.set(account, settled.catch(() => undefined));
      return write;
    },
  };
}
