// The inline tag that marks a person of another organisation.
import type { PartnerTag } from './partnerTags';
import styles from './Partner.module.css';

export type { PartnerTag } from './partnerTags';

export interface PartnerBadgeProps {
  tag: PartnerTag;
}

export function PartnerBadge({ tag }: PartnerBadgeProps) {
  const ended = tag.status === 'ended';
  return (
    <span className={`${styles.badge} ${ended ? styles.ended : ''}`} title={ended ? `${tag.name}（协作关系已解除）` : `外部组织：${tag.name}`}>
      外部 · {tag.name}
    </span>
  );
}
