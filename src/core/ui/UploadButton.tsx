// A small button that uploads the chosen files to the media repository, all at once.
import { useRef, useState, type ChangeEvent } from 'react';
import { currentSession } from '../session';
import { uploadAttachment, type Attachment } from './attachments';
import { Button } from './Button';
import { errorText } from './errors';
import { toast } from './toast';

export interface UploadButtonProps {
  /** The records of all chosen files, in the order chosen; not called when any upload fails. */
  onDone: (records: Attachment[]) => void;
  label?: string;
  multiple?: boolean;
}

export function UploadButton({ onDone, label = '上传附件', multiple = true }: UploadButtonProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);

  async function upload(event: ChangeEvent<HTMLInputElement>) {
    const files = Array.from(event.target.files ?? []);
    // Reset at once, so choosing the same file again is a new choice.
    event.target.value = '';
    if (files.length === 0) return;
    const account = currentSession()?.userId;
    setBusy(true);
    let records: Attachment[];
    try {
      records = await Promise.all(files.map((file) => uploadAttachment(file)));
    } catch (err) {
      if (currentSession()?.userId === account) toast(`上传失败：${errorText(err)}`, 'err');
      return;
    } finally {
      setBusy(false);
    }
    // The files went to the account that was active when they were chosen.
    if (currentSession()?.userId === account) onDone(records);
  }

  return (
    <>
      <Button size="sm" busy={busy} onClick={() => inputRef.current?.click()}>
        📎 {label}
      </Button>
      <input ref={inputRef} type="file" multiple={multiple} hidden onChange={upload} />
    </>
  );
}
