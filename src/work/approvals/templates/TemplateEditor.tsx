// A template's appearance, form fields, flow and default copies, edited on a local copy and
// saved whole; the service checks what is sent.
import { useState } from 'react';
import { AppIcon, Button, errorText, PeopleSelect, toast } from '../../../core/ui';
import { approvalApi } from '../../workApi';
import { CONDITION_OPS, FIELD_TYPES, fieldType, TEMPLATE_COLORS, TEMPLATE_ICONS, type ApprovalTemplate, type ConditionOp, type FieldType, type FlowNode, type TemplateField } from '../records';
import { addField, addNode, moveField, numericFields, parseOptions, setFieldType, toggleCondition } from './templateEdits';
import styles from '../Approval.module.css';

/**
 * Pairs of stored value and label, in menu order. 'user' is the one type for which the editor also
 * shows a people picker; switching to another type hides the picker but leaves the picked users in
 * the node.
 */
const NODE_TYPES: [FlowNode['type'], string][] = [
  ['manager', '发起人的直属主管'],
  ['user', '指定成员'],
  ['admin', '工作台管理员'],
];

/**
 * Controlled form over one state value, `t`: a control builds a new template from the old one and
 * the page redraws from it. Changes inside a field or node go through setField and setNode, and
 * structural ones, such as adding or moving, come from the helpers in templateEdits. `onDone`
 * leaves the editor in three cases: the back link, 取消 and a successful save. The first two drop
 * the edits without asking, since nothing outside has seen them.
 */
export function TemplateEditor({ initial, onDone }: { initial: ApprovalTemplate; onDone: () => void }) {
  // `initial` is read on the first render only. Showing another template in a mounted editor needs
  // a new React key, or the old edits stay on screen. Updates copy what they change, so handlers
  // must go on doing so and never write into `t`, which starts out as the caller's own object.
  const [t, setT] = useState<ApprovalTemplate>(initial);
  const [busy, setBusy] = useState(false);
  // Replaces the field at position i and keeps the others: with [f1, f2], setField(1, x) gives
  // [f1, x]. The caller passes the complete field, usually a spread of the old one, because
  // nothing is merged here. Working from `cur` keeps changes made to other entries since the last
  // render. An index past the end changes nothing.
  const setField = (i: number, f: TemplateField) => setT((cur) => ({ ...cur, fields: cur.fields.map((x, j) => (j === i ? f : x)) }));
  // The same replacement for the flow. Conditions are part of the node, so ticking the box,
  // choosing a field and typing a value all end here with a whole new node.
  const setNode = (i: number, n: FlowNode) => setT((cur) => ({ ...cur, flow: cur.flow.map((x, j) => (j === i ? n : x)) }));
  // Worked out anew on each render, so adding a money field enables the condition checkboxes at
  // once. A condition can outlive its field: after the field is deleted or changes type,
  // `when.field` still holds the old key. The menu then gets an extra option with no text for that
  // key, since otherwise it would appear to have another field selected.
  const numeric = numericFields(t);

  // Sends the template as it stood when the button was pressed. `onDone` comes after the awaited
  // call, so a refusal skips it and the editor stays open with its edits. Errors are handled
  // inside, which is why the button can discard the promise with `void`.
  async function save() {
    setBusy(true);
    try {
      // The id goes separately from the record and is undefined for a template not saved before.
      // No check is made first: even an empty name is sent, and the service's answer decides.
      await approvalApi.saveTemplate(t, t.id);
      toast('已保存');
      onDone();
    } catch (err) {
      // Only a message is shown and `t` is left untouched, so the user can correct the entry and
      // save again.
      toast(errorText(err), 'err');
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the button
      // busy and block a second try.
      setBusy(false);
    }
  }

  // Rows are keyed by field key and node id, not by position, so moving a field carries its input
  // state along, including the raw text of OptionsInput. The type menu shows an unknown type as
  // text through fieldType, but the record keeps the original type until another is chosen. A
  // condition value that is empty or unreadable is stored as 0, so `when.value` stays a number:
  // clearing a box that held 5000 gives 0.
  return (
    <div className={styles.formPage}>
      <div className={styles.formScroll}>
        <button type="button" className={styles.link} onClick={onDone}>
          ‹ 返回模板列表
        </button>
        <section className={styles.editorHead}>
          <AppIcon icon={t.icon || 'custom'} color={t.color || '#6d5efc'} size={52} />
          <div className={styles.editorInputs}>
            <input className={styles.input} aria-label="模板名称" placeholder="模板名称，如「出差申请」" value={t.name} onChange={(e) => setT({ ...t, name: e.target.value })} />
            <input className={styles.input} aria-label="分组" placeholder="分组" value={t.category ?? ''} onChange={(e) => setT({ ...t, category: e.target.value })} />
            <input className={styles.input} aria-label="一句话说明" placeholder="一句话说明" value={t.description} onChange={(e) => setT({ ...t, description: e.target.value })} />
          </div>
        </section>
        <div className={styles.swatches}>
          {TEMPLATE_COLORS.map((c) => (
            <button key={c} type="button" aria-label={`颜色 ${c}`} aria-pressed={t.color === c} className={styles.swatch} style={{ background: c }} onClick={() => setT({ ...t, color: c })} />
          ))}
        </div>
        <div className={styles.swatches}>
          {TEMPLATE_ICONS.map((icon) => (
            <button key={icon} type="button" aria-label={`图标 ${icon}`} aria-pressed={t.icon === icon} className={styles.iconChoice} onClick={() => setT({ ...t, icon })}>
              <AppIcon icon={icon} color="#94a3b8" size={28} />
            </button>
          ))}
        </div>
        <input className={styles.input} aria-label="标题格式" placeholder="标题格式（可选）：{applicant}的出差申请 {amount}" value={t.title_tpl ?? ''} onChange={(e) => setT({ ...t, title_tpl: e.target.value })} />

        <h4 className={styles.sectionTitle}>表单字段</h4>
        {t.fields.map((f, i) => (
          <div key={f.key} className={styles.card}>
            <div className={styles.cardRow}>
              <input className={styles.input} aria-label="字段名称" placeholder="字段名称" value={f.label} onChange={(e) => setField(i, { ...f, label: e.target.value })} />
              <select className={styles.select} aria-label="字段类型" value={fieldType(f)} onChange={(e) => setField(i, setFieldType(f, e.target.value as FieldType))}>
                {FIELD_TYPES.map((ft) => (
                  <option key={ft.type} value={ft.type}>
                    {ft.label}
                  </option>
                ))}
              </select>
              <label className={styles.check}>
                <input type="checkbox" checked={f.required === true} onChange={(e) => setField(i, { ...f, required: e.target.checked })} />
                必填
              </label>
              <span className={styles.muted}>标识 {f.key}</span>
              <Button size="sm" aria-label="上移" onClick={() => setT(moveField(t, i, -1))}>
                ↑
              </Button>
              <Button size="sm" aria-label="下移" onClick={() => setT(moveField(t, i, 1))}>
                ↓
              </Button>
              <Button size="sm" onClick={() => setT({ ...t, fields: t.fields.filter((_, j) => j !== i) })}>
                删除
              </Button>
            </div>
            {(f.type === 'select' || f.type === 'multiselect') && (
              <OptionsInput options={f.options ?? []} onChange={(options) => setField(i, { ...f, options })} />
            )}
          </div>
        ))}
        <div className={styles.chips}>
          {FIELD_TYPES.map((ft) => (
            <button key={ft.type} type="button" className={styles.chip} onClick={() => setT(addField(t, ft.type))}>
              ＋ {ft.label}
            </button>
          ))}
        </div>

        <h4 className={styles.sectionTitle}>审批流程</h4>
        {t.flow.map((n, i) => (
          <div key={n.id} className={styles.card}>
            <div className={styles.cardRow}>
              <span className={styles.previewNo}>{i + 1}</span>
              <input className={styles.input} aria-label="节点名称" value={n.name} onChange={(e) => setNode(i, { ...n, name: e.target.value })} />
              <select className={styles.select} aria-label="节点类型" value={n.type} onChange={(e) => setNode(i, { ...n, type: e.target.value as FlowNode['type'] })}>
                {NODE_TYPES.map(([v, label]) => (
                  <option key={v} value={v}>
                    {label}
                  </option>
                ))}
              </select>
              <select className={styles.select} aria-label="签署方式" value={n.mode} onChange={(e) => setNode(i, { ...n, mode: e.target.value as FlowNode['mode'] })}>
                <option value="or">或签（一人同意即可）</option>
                <option value="and">会签（所有人都要同意）</option>
              </select>
              <Button size="sm" onClick={() => setT({ ...t, flow: t.flow.filter((_, j) => j !== i) })}>
                删除
              </Button>
            </div>
            {n.type === 'user' && <PeopleSelect value={n.users} onChange={(users) => setNode(i, { ...n, users })} placeholder="选择审批人" />}
            <div className={styles.cardRow}>
              <label className={styles.check}>
                <input type="checkbox" checked={!!n.when} disabled={numeric.length === 0} onChange={(e) => setNode(i, toggleCondition(t, n, e.target.checked))} />
                满足条件才需要这个节点
              </label>
              {n.when && (
                <>
                  <select className={styles.select} aria-label="条件字段" value={n.when.field} onChange={(e) => setNode(i, { ...n, when: { ...n.when!, field: e.target.value } })}>
                    {!numeric.some((f) => f.key === n.when!.field) && <option value={n.when.field} />}
                    {numeric.map((f) => (
                      <option key={f.key} value={f.key}>
                        {f.label}
                      </option>
                    ))}
                  </select>
                  <select className={styles.select} aria-label="比较" value={n.when.op} onChange={(e) => setNode(i, { ...n, when: { ...n.when!, op: e.target.value as ConditionOp } })}>
                    {CONDITION_OPS.map((op) => (
                      <option key={op} value={op}>
                        {op}
                      </option>
                    ))}
                  </select>
                  <input
                    className={styles.input}
                    type="number"
                    aria-label="条件值"
                    value={n.when.value}
                    onChange={(e) => setNode(i, { ...n, when: { ...n.when!, value: e.target.value === '' ? 0 : Number(e.target.value) || 0 } })}
                  />
                </>
              )}
            </div>
          </div>
        ))}
        <Button size="sm" onClick={() => setT(addNode(t))}>
          ＋ 添加审批节点
        </Button>

        <h4 className={styles.sectionTitle}>默认抄送</h4>
        <PeopleSelect value={t.cc} onChange={(cc) => setT({ ...t, cc })} placeholder="提交后自动抄送给（可选）" />
      </div>
      <footer className={styles.formFoot}>
        <Button onClick={onDone}>取消</Button>
        <Button kind="primary" busy={busy} onClick={() => void save()}>
          保存模板
        </Button>
      </footer>
    </div>
  );
}

/** The options as typed, so a comma being typed is not swallowed; the record gets the split list. */
function OptionsInput({ options, onChange }: { options: string[]; onChange: (options: string[]) => void }) {
  // Filled once from the record, ['A', 'B'] giving "A，B", and from then on independent of it. If
  // the options changed from outside while this input is mounted, the box would keep its old text.
  const [text, setText] = useState(options.join('，'));
  return (
    <input
      className={styles.input}
      aria-label="选项"
      placeholder="选项，用逗号分隔"
      value={text}
      onChange={(e) => {
        // Keeps exactly what was typed, separators included; showing the parsed list joined again
        // would rewrite the text under the cursor.
        setText(e.target.value);
        // The record is updated on each change and not on leaving the box, so saving straight
        // after typing sends the current options.
        onChange(parseOptions(e.target.value));
      }}
    />
  );
}
