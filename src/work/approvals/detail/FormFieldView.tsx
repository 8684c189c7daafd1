/*
 * Lists a form's values in the order of the template's fields, so a form key without a field is
 * not shown. Attachments become a list, or a dash when there are none; other values go through
 * formatFieldValue with the whole form, since money needs its currency.
 */
import { AttachmentList } from '../../../core/ui';
import { attachmentsOf, formatFieldValue, type FormValues, type TemplateField } from '../records';
import styles from '../Approval.module.css';

export function FormFieldView({ fields, form }: { fields: readonly TemplateField[]; form: FormValues }) {
  return (
    <dl className={styles.fieldGrid}>
      {fields.map((f) => (
        <div key={f.key} className={styles.fieldRow}>
          <dt>{f.label}</dt>
          <dd>
            {f.type === 'attachment' ? (
              attachmentsOf(form[f.key]).length > 0 ? <AttachmentList items={attachmentsOf(form[f.key])} /> : '—'
            ) : (
              formatFieldValue(f, form[f.key], form)
            )}
          </dd>
        </div>
      ))}
    </dl>
  );
}
