// The dialog of a decision that needs more than one press: reject with a reason, transfer, add-sign.
import { useState } from 'react';
import { Button, Modal, PeopleSelect } from '../../../core/ui';
import styles from '../Approval.module.css';

export type DecideKind = 'reject' | 'transfer' | 'addsign';

/**
 * `people` is the label of the people picker, and its presence decides whether the picker is
 * drawn. It must agree with `needsPeople` below: a kind that needs people but has no label here
 * could never enable its confirm button.
 */
const KINDS: Record<DecideKind, { title: string; people?: string; label: string }> = {
  reject: { title: '拒绝审批', label: '拒绝理由（发起人会看到）' },
  transfer: { title: '转交给其他人审批', people: '转交给', label: '说明（可选）' },
  addsign: { title: '加签（请他人一起审批）', people: '加签人（需要他们也同意）', label: '说明（可选）' },
};

export interface DecideDialogProps {
  kind: DecideKind;
  comment: string;
  busy: boolean;
  onClose: () => void;
  /**
   * Receives the request body, whose shape depends on `kind`; the caller has to send it with the
   * matching action.
   */
  onOk: (body: Record<string, unknown>) => void;
  names: Record<string, string>;
  applicant: string;
}

export function DecideDialog({ kind, comment, busy, onClose, onOk, names, applicant }: DecideDialogProps) {
  // The opinion already typed on the page is only the starting value. Edits stay in this dialog,
  // and a later change of `comment` does not reach an open one.
  const [text, setText] = useState(comment);
  const [people, setPeople] = useState<string[]>([]);
  const kindText = KINDS[kind];
  // A rejection can be confirmed at once, even without a reason. The other two kinds keep the
  // button disabled until somebody is picked.
  const needsPeople = kind !== 'reject';
  const body = kind === 'reject' ? { comment: text } : kind === 'transfer' ? { to: people[0], comment: text } : { users: people, comment: text };
  return (
    <Modal
      title={kindText.title}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>取消</Button>
          <Button kind={kind === 'reject' ? 'danger' : 'primary'} busy={busy} disabled={needsPeople && people.length === 0} onClick={() => onOk(body)}>
            确定
          </Button>
        </>
      }
    >
      {kindText.people && (
        <div className={styles.dialogRow}>
          <div className={styles.label}>{kindText.people}</div>
          <PeopleSelect value={people} onChange={setPeople} single={kind === 'transfer'} exclude={[applicant]} names={names} />
        </div>
      )}
      <label className={styles.dialogRow}>
        <span className={styles.label}>{kindText.label}</span>
        {/* eslint-disable-next-line jsx-a11y/no-autofocus */}
        <textarea className={styles.textarea} rows={3} autoFocus value={text} onChange={(e) => setText(e.target.value)} />
      </label>
    </Modal>
  );
}
