// The message body's entry to the bots' cards: a card claims the whole body.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { readWorkCard } from './cards/workCard';
import { WorkCard } from './cards/WorkCard';

export function renderWorkCard(ev: MatrixEvent, _room: Room): ReactNode | null {
  const card = readWorkCard(ev);
  return card ? <WorkCard card={card} /> : null;
}
