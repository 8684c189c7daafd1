/*
 * Helps the user settle a save conflict by showing the two documents section by section. It only
 * compares and displays: the choice is reported through onKeepMine or onTakeTheirs, and closing
 * the dialog calls neither of them.
 */
import { Button, Modal } from '../../../core/ui';
import { SECTION_NAMES, type ReviewDoc } from '../records';
import { differingSections, sameAttachments } from './docEdits';
import { SectionReadView } from './PrevQuarterView';
import styles from './Editor.module.css';

/** Our unsaved document beside the one another device saved, where they differ. */
export function DocVersionsDialog({ mine, theirs, onClose, onKeepMine, onTakeTheirs }: { mine: ReviewDoc; theirs: ReviewDoc; onClose: () => void; onKeepMine: () => void; onTakeTheirs: () => void }) {
  // Only the sections returned by differingSections are listed, each rendered twice by
  // SectionReadView with the same key. Attachments are compared separately, so a conflict in them
  // alone gives no section but still shows the line with both counts. That line can show equal
  // numbers, since two lists of the same length may hold different files.
  const keys = differingSections(mine, theirs);
  return (
    <Modal
      title="两个版本"
      width={860}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onTakeTheirs}>用另一处的版本</Button>
          <Button kind="primary" onClick={onKeepMine}>
            保留我的版本
          </Button>
        </>
      }
    >
      <div className={styles.goals}>
        <p className={styles.muted}>这页复盘在你编辑时被另一处保存过。保留你的版本会覆盖另一处的改动；用另一处的版本会放弃你没保存的改动。</p>
        {keys.map((k) => (
          <section key={k} className={styles.draftSection} aria-label={SECTION_NAMES[k]}>
            <div className={styles.draftHead}>{SECTION_NAMES[k]}</div>
            <div className={styles.versions}>
              <div aria-label="我的版本">
                <p className={styles.muted}>我的版本</p>
                <SectionReadView doc={mine} sectionKey={k} />
              </div>
              <div aria-label="另一处的版本">
                <p className={styles.muted}>另一处的版本</p>
                <SectionReadView doc={theirs} sectionKey={k} />
              </div>
            </div>
          </section>
        ))}
        {!sameAttachments(mine, theirs) && <p className={styles.muted}>{`附件不同：我的 ${mine.attachments.length} 个，另一处 ${theirs.attachments.length} 个`}</p>}
      </div>
    </Modal>
  );
}
