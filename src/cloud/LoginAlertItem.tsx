// The message body of a new-device login alert; any other event is left to the next renderer.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { LoginAlertCard } from './alerts/LoginAlertCard';
import { loginAlertOf } from './alerts/loginAlert';

export function LoginAlertItem({ ev }: { ev: MatrixEvent }): ReactNode {
  const alert = loginAlertOf(ev);
  return alert ? <LoginAlertCard alert={alert} /> : null;
}

export function renderLoginAlertItem(ev: MatrixEvent, _room: Room): ReactNode | null {
  return LoginAlertItem({ ev });
}
