// Confirming dropped, pasted or chosen files before they are sent.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FileIcon } from '../../core/icons';
import { Button } from '../../core/ui';
import { formatFileSize } from '../shared/formatFileSize';
import { ChatModal } from './ChatModal';
import styles from './UploadConfirmDialog.module.css';

export interface UploadConfirmDialogProps {
  files: readonly File[];
  title: string;
  onSend: (files: File[]) => void;
  onClose: () => void;
}

const isImage = (file: File) => file.type.startsWith('image/');

export function UploadConfirmDialog({ files, title, onSend, onClose }: UploadConfirmDialogProps) {
  // Keyed by the position in the original list, so a removal keeps the other tiles in place.
  const [entries, setEntries] = useState(() => files.map((file, key) => ({ file, key })));
  const list = useMemo(() => entries.map((e) => e.file), [entries]);
  // Made and released by one effect: URLs made while rendering would be revoked by a repeated
  // effect (StrictMode) and leave the tiles blank.
  const [previews, setPreviews] = useState<{ list: readonly File[]; urls: string[] }>({ list: [], urls: [] });
  // Before paint, so image tiles never flash as file icons.
  useLayoutEffect(() => {
    const urls = list.map((file) => (isImage(file) ? URL.createObjectURL(file) : ''));
    // oxlint-disable-next-line react/set-state-in-effect -- the URLs are an outside resource this effect owns
    setPreviews({ list, urls });
    return () => {
      for (const url of urls) if (url) URL.revokeObjectURL(url);
    };
  }, [list]);
  // Until the effect has run for a new list, the old URLs would sit on the wrong tiles.
  const previewUrls = previews.list === list ? previews.urls : [];

  useEffect(() => {
    if (list.length === 0) onClose();
  }, [list, onClose]);

  const send = () => {
    if (list.length > 0) onSend(list);
  };
  const sendRef = useRef(send);
  useEffect(() => {
    sendRef.current = send;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Enter that confirms an input method's word is not a send.
      if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      sendRef.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [sendRef]);

  return (
    <ChatModal onClose={onClose} width={460} label="发送文件">
      <div className={styles.title}>发送给 {title}</div>
      <div className={styles.grid}>
        {entries.map(({ file, key }, i) => (
          <div key={key} className={styles.tile}>
            {previewUrls[i] ? (
              <img className={styles.picture} src={previewUrls[i]} alt="" />
            ) : (
              <div className={styles.file}>
                <FileIcon size={28} />
                <span className={styles.fileName}>{file.name}</span>
                <span className={styles.fileSize}>{formatFileSize(file.size)}</span>
              </div>
            )}
            <button type="button" className={styles.remove} title="移除" aria-label="移除" onClick={() => setEntries((l) => l.filter((e) => e.key !== key))}>
              ✕
            </button>
          </div>
        ))}
      </div>
      <div className={styles.footer}>
        <span className={styles.hint}>Enter 发送 · Esc 取消</span>
        <Button onClick={onClose}>取消</Button>
        <Button kind="primary" disabled={list.length === 0} onClick={send}>
          发送（{list.length}）
        </Button>
      </div>
    </ChatModal>
  );
}
