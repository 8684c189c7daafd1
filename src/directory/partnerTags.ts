// Slot: the partner tag of a user of another server, known once partner organisations load.
import type { PartnerTag } from './PartnerBadge';

export function partnerTagOf(_userId: string): PartnerTag | undefined {
  return undefined;
}
