/*
 * Lets the user turn rough notes into an AI draft, look at it, and merge it into the current
 * document. The dialog has two stages chosen by the draft state: the notes form while it is null,
 * and the preview with the adopt buttons once generate has filled it. Both ways of adopting build
 * a new document with adoptDraft and pass it to onAdopt. The dialog does not close itself after
 * that, so the parent decides what happens next.
 */
import { useState } from 'react';
import { Button, errorText, Modal, RichView, toast, TonePill, useConfirm } from '../../../core/ui';
import { AiBadge } from '../../AiBadge';
import { REVIEW_SECTIONS, type ReviewDoc, type ReviewDraftResult } from '../records';
import { reviewApi } from '../reviewApi';
import { adoptDraft, isSectionEmpty } from './docEdits';
import styles from './Editor.module.css';

const NOTES_EXAMPLE = ['会员体系上线了，付费率 3.4%', '东南亚市场推迟了，因为本地化人手不够', '下季度要把东南亚做起来', '需要招 2 个本地运营'].join('\n');

export function AiDraftDialog({ moduleId, doc, onClose, onAdopt }: { moduleId: string; doc: ReviewDoc; onClose: () => void; onAdopt: (doc: ReviewDoc) => void }) {
  const [notes, setNotes] = useState('');
  const [busy, setBusy] = useState(false);
  const [draft, setDraft] = useState<ReviewDraftResult | null>(null);
  const [confirmLayer, confirm] = useConfirm();

  // On failure the error is shown as a toast and draft stays null, so the form remains with the
  // notes intact for another try. The finally block clears busy on both outcomes; without it a
  // failed request would leave the button busy.
  async function generate() {
    setBusy(true);
    try {
      setDraft(await reviewApi.aiDraft(moduleId, notes));
    } catch (err) {
      toast(errorText(err), 'err');
    } finally {
      setBusy(false);
    }
  }

  // Ends without a change if there is no draft or the user declines the confirmation. The last
  // argument of adoptDraft is all that separates this from the primary button: true here for
  // replacing everything, false there for filling only empty sections.
  async function replaceAll() {
    if (!draft || !(await confirm({ title: '会覆盖已写的内容，确定？', ok: '全部替换', danger: true }))) return;
    onAdopt(adoptDraft(doc, draft.doc, true));
  }

  // Regenerating just resets draft to null, which brings back the form. The notes live in their
  // own state and are still there to edit. No new request is sent until the generate button is
  // pressed again.
  const footer = draft ? (
    <>
      <Button onClick={() => setDraft(null)}>重新生成</Button>
      <Button onClick={() => void replaceAll()}>全部替换</Button>
      <Button kind="primary" onClick={() => onAdopt(adoptDraft(doc, draft.doc, false))}>
        采用（只填空着的章节）
      </Button>
    </>
  ) : (
    <>
      <Button onClick={onClose}>取消</Button>
      <Button kind="ai" busy={busy} onClick={() => void generate()}>
        生成
      </Button>
    </>
  );

  return (
    <Modal title="✦ 生成复盘初稿" width={640} onClose={onClose} footer={footer}>
      {!draft ? (
        <div className={styles.goals}>
          <p className={styles.muted}>
            随手写几条这个季度的要点（做成了什么、没做成什么、下季度想做什么、需要什么支持），AI 会结合<b>上季度复盘</b>和你已经写的内容，生成一份结构化初稿。
          </p>
          <textarea className={styles.area} rows={7} autoFocus aria-label="本季度要点" placeholder={NOTES_EXAMPLE} value={notes} onChange={(e) => setNotes(e.target.value)} />
        </div>
      ) : (
        <div>
          <p className={styles.muted}>
            <AiBadge /> {draft.used_prev ? '已参考上季度复盘。' : '没有上季度复盘可参考。'}灰色标「已有内容」的章节默认不覆盖。
          </p>
          {REVIEW_SECTIONS.map((s) => {
            // The content shown comes from the draft, but the gray tag is decided by the current
            // doc, because it marks sections that the fill-only choice is meant to leave alone. A
            // section absent from the draft still gets its heading.
            const section = draft.doc.sections?.[s.key];
            // For the data section the preview names only the first cell of each row, joined into
            // one line, rather than drawing the table.
            const rows = s.key === 'data' ? (section?.table?.rows ?? []) : [];
            return (
              <section key={s.key} className={styles.draftSection} aria-label={s.name}>
                <div className={styles.draftHead}>
                  {s.name}
                  {!isSectionEmpty(doc, s.key) && <TonePill tone="gray">已有内容</TonePill>}
                </div>
                {s.key === 'plan' ? (
                  (section?.goals ?? []).map((g) => <div key={g.id}>{`◎ ${g.objective}${g.carried ? '（上季度延续）' : ''}`}</div>)
                ) : (
                  <RichView html={section?.html} />
                )}
                {rows.length > 0 && <div className={styles.muted}>{`表格：${rows.map((r) => r[0] ?? '').join('、')}（上季度数据已带出）`}</div>}
              </section>
            );
          })}
        </div>
      )}
      {confirmLayer}
    </Modal>
  );
}
