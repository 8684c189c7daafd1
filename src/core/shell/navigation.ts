// Opening conversations from the shell's screens: every navigation is a hash change.
import { openDirectRoom } from '../../messaging/model/rooms';
import { currentSession } from '../session';
import { matrixErrorText, toast } from '../ui';
import { chatPath } from './routes';

export function goTo(path: string): void {
  window.location.hash = `#/${path}`;
}

export function openConversation(roomId: string, eventId?: string): void {
  goTo(chatPath(roomId, eventId));
}

/** Opens (or first creates) the direct conversation with the person, in the account it was asked in. */
export async function openPerson(userId: string): Promise<void> {
  const account = currentSession()?.userId;
  try {
    const roomId = await openDirectRoom(userId);
    if (currentSession()?.userId !== account) return; // switched meanwhile: drop it
    openConversation(roomId);
  } catch (err) {
    if (currentSession()?.userId === account) toast(matrixErrorText(err), 'err');
  }
}
