// The application form of one template, started empty or from the AI's fill.
import { useMemo, useState } from 'react';
import { AppIcon, Button, EmptyState, errorText, PeopleSelect, toast } from '../../../core/ui';
import { getMyUserId } from '../../../core/matrix';
import { AiBadge } from '../../AiBadge';
import { useWorkData } from '../../useWorkData';
import { approvalApi, notifyWorkChanged } from '../../workApi';
import { WorkErrorView } from '../../WorkErrorView';
import { WorkLoading } from '../../WorkLoading';
import { currencyOf, type ApprovalTemplate, type FormValues } from '../records';
import { clearAutofill, flowPreviewLine, readAutofill, startForm } from './applyModel';
import { FormFieldInput } from './FormFieldInput';
import styles from '../Approval.module.css';

/**
 * The form is mounted only once its template is found, so `ApplicationForm` can build its initial
 * state from a complete template. An id that is not in the loaded list ends at a message with a
 * way back to `apply`.
 */
export function NewApplicationForm({ tplId, go }: { tplId: string; go: (path: string) => void }) {
  const templates = useWorkData(() => approvalApi.templates(), []);
  if (templates.error) return <WorkErrorView error={templates.error} onRetry={templates.reload} />;
  if (!templates.data) return <WorkLoading />;
  const template = templates.data.find((t) => t.id === tplId);
  if (!template) return <EmptyState title="模板不存在或已停用" action={<Button onClick={() => go('apply')}>返回</Button>} />;
  return <ApplicationForm template={template} go={go} />;
}

/**
 * A throw while reading the user id would break the render of the form. With the empty string the
 * form still appears, just without the applicant's id in the people picker's exclusions.
 */
function myId(): string {
  try {
    return getMyUserId();
  } catch {
    return '';
  }
}

function ApplicationForm({ template, go }: { template: ApprovalTemplate; go: (path: string) => void }) {
  // Reading does not remove the stored record, so mounting the form again starts from the same
  // fill until a submit or a catalogue pick clears it.
  const start = useMemo(() => startForm(template, readAutofill(template.id ?? '')), [template]);
  const [form, setForm] = useState<FormValues>(start.form);
  // This starts as the AI-filled template fields and only shrinks. With `days` and `amount` filled
  // it holds two keys; editing `days` leaves one, and the count in the notice follows.
  const [aiKeys, setAiKeys] = useState<string[]>(start.aiKeys);
  const [cc, setCc] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const fill = start.fill;
  // Derived from the form on each render, so the money fields follow an edit to the value it
  // reads.
  const currency = currencyOf(form);

  // Everything after the await runs only once the application is accepted. On an error the form,
  // the copies and the stored fill stay as they are, so the user can submit again.
  async function submit() {
    setBusy(true);
    try {
      // `ai_filled` is true only while at least one AI value is untouched. If both of two filled
      // fields were edited, it is sent as false.
      const id = await approvalApi.submit({ template_id: template.id ?? '', form, cc, ai_filled: aiKeys.length > 0 });
      clearAutofill();
      toast('已提交，审批人会在 IM 里收到卡片');
      notifyWorkChanged();
      go(`mine/${encodeURIComponent(id)}`);
    } catch (err) {
      toast(errorText(err), 'err');
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className={styles.formPage}>
      <div className={styles.formScroll}>
        <button type="button" className={styles.link} onClick={() => history.back()}>
          ‹ 返回
        </button>
        <header className={styles.formHead}>
          <AppIcon icon={template.icon} color={template.color} size={40} />
          <div>
            <h3 className={styles.detailTitle}>{template.name}</h3>
            <div className={styles.muted}>{template.description}</div>
          </div>
        </header>
        {fill && (
          <div className={styles.aiNotice} role="note">
            <div>
              <AiBadge /> 根据「{fill.text}」填好了 {aiKeys.length} 项，带 ✦ 的是 AI 填的，请核对。
            </div>
            {fill.notes.length > 0 && <div className={styles.muted}>{fill.notes.join('；')}</div>}
          </div>
        )}
        {template.fields.map((f) => (
          <FormFieldInput
            key={f.key}
            field={f}
            value={form[f.key]}
            ai={aiKeys.includes(f.key)}
            currency={currency}
            onChange={(v) => {
              // Updating from `prev` lets several changes in one batch build on each other instead
              // of overwriting one another.
              setForm((prev) => ({ ...prev, [f.key]: v }));
              // An edited value counts as the user's own, so its badge goes. Typing the AI's value
              // again does not bring it back.
              setAiKeys((keys) => keys.filter((k) => k !== f.key));
            }}
          />
        ))}
        <h4 className={styles.sectionTitle}>审批流程</h4>
        <ol className={styles.preview}>
          {template.flow.map((node, i) => (
            <li key={node.id}>
              <span className={styles.previewNo}>{i + 1}</span>
              <span>{node.name}</span>
              <span className={styles.muted}>{flowPreviewLine(node, template)}</span>
            </li>
          ))}
        </ol>
        <h4 className={styles.sectionTitle}>抄送人（可选）</h4>
        <PeopleSelect value={cc} onChange={setCc} placeholder="审批结果同步给谁" exclude={[myId()]} />
      </div>
      <footer className={styles.formFoot}>
        <Button onClick={() => history.back()}>取消</Button>
        <Button kind="primary" busy={busy} onClick={() => void submit()}>
          提交
        </Button>
      </footer>
    </div>
  );
}
