// Slot: the drive is built with the drive subsystem.
import { EmptyState } from '../core/ui';

export interface DrivePageProps {
  /** Back on narrow screens; the shell gives none. */
  onBack?: () => void;
}

export function DrivePage(_props: DrivePageProps) {
  return (
    <section aria-label="网盘">
      <EmptyState icon="" title="网盘" sub="该功能尚未开放" />
    </section>
  );
}
