// The apply tab: one sentence for the AI to pick and fill a template, or the catalogue.
import { useState } from 'react';
import { AppIcon, Button } from '../../../core/ui';
import { useWorkData } from '../../useWorkData';
import { approvalApi } from '../../workApi';
import { WorkErrorView } from '../../WorkErrorView';
import { WorkLoading } from '../../WorkLoading';
import { categoryOf, type ApprovalTemplate } from '../records';
import { clearAutofill, oneSentenceFill } from './applyModel';
import styles from '../Approval.module.css';

/**
 * Clicking an example only puts it in the input, leaving the user to edit or send it. The sentence
 * is also the React key, so no two may be equal.
 */
const EXAMPLES = ['下周一请年假 3 天回国', '采购 2 台显示器 预算 3000 元 给设计组', '《2027 年度合作框架协议》盖合同章 2 份'];

/**
 * A Map keeps insertion order, so categories appear in the order of their first template and
 * templates keep their order inside each. Three templates with categories A, B, A give A with the
 * first and third, then B with the second.
 */
function groupByCategory(templates: readonly ApprovalTemplate[]): [string, ApprovalTemplate[]][] {
  const groups = new Map<string, ApprovalTemplate[]>();
  for (const t of templates) {
    const c = categoryOf(t);
    groups.set(c, [...(groups.get(c) ?? []), t]);
  }
  return [...groups];
}

/**
 * Both ways in end at a `new/<id>` route. The sentence section does not depend on `templates`, so
 * it stays usable while the catalogue loads or has failed.
 */
export function ApplyPage({ go }: { go: (path: string) => void }) {
  const templates = useWorkData(() => approvalApi.templates(), []);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);

  async function fill() {
    // Enter calls this directly and bypasses the button's disabled state, so blank text and a
    // second Enter during a running fill are stopped here.
    if (!text.trim() || busy) return;
    setBusy(true);
    // A failed request is toasted inside and comes back as null, so the busy state is released
    // without a try here. On success the answer is stored before the route is returned, ready for
    // the form to read.
    const to = await oneSentenceFill(text, '没认出要办什么，请直接选模板');
    setBusy(false);
    if (to) go(to);
  }

  return (
    <div className={styles.apply}>
      <section className={styles.sentence}>
        <h3 className={styles.sentenceHead}>
          <span className={styles.spark}>✦</span> 说一句话，AI 帮你选模板、填好表
        </h3>
        <div className={styles.sentenceRow}>
          {/* eslint-disable-next-line jsx-a11y/no-autofocus */}
          <input
            className={styles.input}
            autoFocus
            value={text}
            placeholder="报销上周去新加坡的出租车 320 元"
            aria-label="一句话发起审批"
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms a candidate word and must not
              // send the sentence.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) void fill();
            }}
          />
          <Button kind="ai" busy={busy} disabled={!text.trim()} onClick={() => void fill()}>
            AI 填表
          </Button>
        </div>
        <div className={styles.chips}>
          {EXAMPLES.map((e) => (
            <button key={e} type="button" className={styles.chip} onClick={() => setText(e)}>
              {e}
            </button>
          ))}
        </div>
      </section>
      {templates.error ? (
        <WorkErrorView error={templates.error} onRetry={templates.reload} />
      ) : !templates.data ? (
        <WorkLoading />
      ) : (
        groupByCategory(templates.data).map(([category, list]) => (
          <section key={category} className={styles.group}>
            <h4 className={styles.groupTitle}>{category}</h4>
            <div className={styles.templateGrid}>
              {list.map((t) => (
                <button
                  key={t.id}
                  type="button"
                  className={styles.templateButton}
                  onClick={() => {
                    // An earlier fill for this same template may still be stored, and the form
                    // would start from it. Clearing before the route changes makes a catalogue
                    // pick start without AI values.
                    clearAutofill();
                    go(`new/${encodeURIComponent(t.id ?? '')}`);
                  }}
                >
                  <AppIcon icon={t.icon} color={t.color} size={36} />
                  <span className={styles.templateText}>
                    <span className={styles.templateName}>{t.name}</span>
                    <span className={styles.templateDesc}>{t.description}</span>
                  </span>
                </button>
              ))}
            </div>
          </section>
        ))
      )}
    </div>
  );
}
