// One field of the application form, its input chosen by the field's type.
import { AttachmentList, UploadButton, type Attachment } from '../../../core/ui';
import { AiBadge } from '../../AiBadge';
import { attachmentsOf, CURRENCY_SYMBOLS, fieldType, type TemplateField } from '../records';
import styles from '../Approval.module.css';

/**
 * The component holds no state. `value` is unknown because its shape depends on the field type, so
 * each branch brings it into the shape its input needs, and `onChange` always gets the complete
 * new value, not a difference.
 */
export interface FormFieldInputProps {
  field: TemplateField;
  value: unknown;
  onChange: (value: unknown) => void;
  ai: boolean;
  currency: string;
}

/**
 * `Number('')` is 0, so without the first test clearing the input would write a zero. "12.5" gives
 * 12.5, while empty or non-finite text gives the empty string.
 */
const numberOrEmpty = (text: string): number | '' => (text === '' || !Number.isFinite(Number(text)) ? '' : Number(text));
/**
 * A missing value becomes an empty string, which keeps the input controlled from the first render.
 * A real 0 still shows as "0".
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function FormFieldInput({ field, value, onChange, ai, currency }: FormFieldInputProps) {
  const type = fieldType(field);
  const hint = field.placeholder || `请输入${field.label}`;
  // The id ties the label to a single input through `htmlFor`. Option groups have no such input,
  // so they point back to the label through `${id}-label`.
  const id = `field-${field.key}`;
  let input;
  switch (type) {
    case 'textarea':
      input = <textarea id={id} className={styles.textarea} rows={3} value={textOf(value)} placeholder={hint} onChange={(e) => onChange(e.target.value)} />;
      break;
    case 'number':
      input = <input id={id} className={styles.input} type="number" step="any" placeholder="0" value={textOf(value)} onChange={(e) => onChange(numberOrEmpty(e.target.value))} />;
      break;
    case 'money': {
      // A currency without an entry here leaves the symbol undefined, and the amount is shown
      // without a prefix.
      const symbol = CURRENCY_SYMBOLS[currency];
      input = (
        <span className={styles.money}>
          {symbol && <span className={styles.moneySymbol}>{symbol}</span>}
          <input id={id} className={styles.input} type="number" step="0.01" min="0" placeholder="0.00" value={textOf(value)} onChange={(e) => onChange(numberOrEmpty(e.target.value))} />
        </span>
      );
      break;
    }
    case 'date':
      input = <input id={id} className={styles.input} type="date" value={textOf(value)} onChange={(e) => onChange(e.target.value)} />;
      break;
    case 'select':
      // The comparison is strict, so a filled value that differs from the option texts leaves no
      // option checked.
      input = (
        <span className={styles.options} role="radiogroup" aria-labelledby={`${id}-label`}>
          {(field.options ?? []).map((o) => (
            <button key={o} type="button" role="radio" aria-checked={value === o} className={styles.option} onClick={() => onChange(o)}>
              {o}
            </button>
          ))}
        </span>
      );
      break;
    case 'multiselect': {
      // Anything but an array counts as nothing picked. With A and B picked, clicking A sends [B]
      // and clicking C sends [A, B, C], so the order is that of picking, not of the options.
      const picked = Array.isArray(value) ? (value as string[]) : [];
      input = (
        <span className={styles.options} role="group" aria-labelledby={`${id}-label`}>
          {(field.options ?? []).map((o) => (
            <button key={o} type="button" aria-pressed={picked.includes(o)} className={styles.option} onClick={() => onChange(picked.includes(o) ? picked.filter((p) => p !== o) : [...picked, o])}>
              {picked.includes(o) ? `✓ ${o}` : o}
            </button>
          ))}
        </span>
      );
      break;
    }
    case 'attachment': {
      // Removal goes by position, so of two equal records just the clicked one leaves. New uploads
      // are appended after the existing ones.
      const items = attachmentsOf(value);
      input = (
        <span className={styles.attachments}>
          <AttachmentList items={items} onRemove={(i) => onChange(items.filter((_, j) => j !== i))} />
          <UploadButton onDone={(records: Attachment[]) => onChange([...items, ...records])} />
        </span>
      );
      break;
    }
    // A type without a case above falls back to a one-line text input, so the field can still be
    // filled.
    default:
      input = <input id={id} className={styles.input} value={textOf(value)} placeholder={hint} onChange={(e) => onChange(e.target.value)} />;
  }
  return (
    <div className={styles.formField}>
      <label className={styles.label} id={`${id}-label`} htmlFor={id}>
        {field.required && <span className={styles.required}>*</span>}
        {field.label}
        {ai && <AiBadge className={styles.fieldAi} />}
      </label>
      {input}
    </div>
  );
}
