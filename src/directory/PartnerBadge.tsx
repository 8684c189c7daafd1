// Slot: partner organisations are built with the directory; until then nobody carries a tag.
export interface PartnerTag {
  name: string;
  slug: string;
  status: 'active' | 'ended' | 'unknown';
}

export interface PartnerBadgeProps {
  tag: PartnerTag;
}

export function PartnerBadge(_props: PartnerBadgeProps) {
  return null;
}
