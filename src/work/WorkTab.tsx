/*
 * Wraps the workbench in a labelled, growing and shrinkable flex section.
 */
import { Workbench } from './Workbench';

export function WorkTab() {
  return (
    <section aria-label="工作台" style={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <Workbench />
    </section>
  );
}
