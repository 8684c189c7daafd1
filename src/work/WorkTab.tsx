// Slot: the workbench is built with the workbench apps.
import { EmptyState } from '../core/ui';

export function WorkTab() {
  return (
    <section aria-label="工作台">
      <EmptyState icon="" title="工作台" sub="该功能尚未开放" />
    </section>
  );
}
