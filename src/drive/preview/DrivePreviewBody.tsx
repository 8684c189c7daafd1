// The body of the viewer for one file, in the form the preview service chose.
import MarkdownIt from 'markdown-it';
import { useEffect, useMemo, useState } from 'react';
import { currentGatewayUrl } from '../../core/matrix';
import { sanitizeToHtml } from '../../messaging/model/sanitize';
import { downloadDriveItem, driveApi, fetchDriveContent, fetchServerFile, isGatewayPath } from '../driveApi';
import { DriveButton } from '../kit/DriveButton';
import { FileKindIcon } from '../kit/FileKindIcon';
import { LazyPdfView } from '../pdf/LazyPdfView';
import type { DriveItem, DrivePreviewInfo } from '../records';
import { StructuredPreview } from './StructuredPreview';
import styles from './Preview.module.css';

/** Raw HTML passes through here; the sanitiser takes it out. */
export const driveMarkdown = new MarkdownIt('default', { html: true, breaks: true, linkify: true });

/**
 * Filled in steps: first only the id, then `info`, then `url` or `bytes` for the modes that need
 * content. The id tells which file the rest belongs to.
 */
type Loaded = { id: string; info?: DrivePreviewInfo; url?: string; bytes?: Uint8Array; error?: string };
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : '加载失败');

/**
 * The effect asks the preview service for the mode first and then loads only what that mode needs.
 * Text and structured previews arrive within `info` and need no second request. The switch at the
 * end shows a loading line while an image, video, audio or PDF still lacks its content.
 */
export function DrivePreviewBody({ item }: { item: DriveItem }) {
  const [state, setState] = useState<Loaded>({ id: item.id });
  useEffect(() => {
    let live = true;
    let objectUrl = '';
    // The signal reaches only the fetchDriveContent calls. The other requests run to their end,
    // and the `live` checks drop their results.
    const abort = new AbortController();
    (async () => {
      const info = await driveApi.preview(item.id);
      if (!live) return;
      setState({ id: item.id, info });
      // A video or audio path on the gateway goes straight to the player as an address. If one of
      // these conditions fails, the file is fetched whole in the next branch.
      if ((info.mode === 'video' || info.mode === 'audio') && info.url && !info.via_content && isGatewayPath(info.url)) {
        // Streamed by the player with range requests, not fetched whole.
        setState({ id: item.id, info, url: `${currentGatewayUrl()}${info.url}` });
      } else if (info.mode === 'image' || info.mode === 'video' || info.mode === 'audio') {
        const blob = await fetchDriveContent(item.id, undefined, abort.signal);
        if (!live) return;
        // An object URL keeps the blob in memory until it is revoked. It is stored in the outer
        // variable for the clean-up, and the check above must come first: a URL made after the
        // clean-up would never be revoked.
        objectUrl = URL.createObjectURL(blob);
        setState({ id: item.id, info, url: objectUrl });
      } else if (info.mode === 'pdf') {
        const blob = info.url && !info.via_content ? await fetchServerFile(info.url) : await fetchDriveContent(item.id, undefined, abort.signal);
        const bytes = new Uint8Array(await blob.arrayBuffer());
        if (live) setState({ id: item.id, info, bytes });
      }
    })().catch((err: unknown) => live && setState((s) => ({ ...s, id: item.id, error: errorText(err) })));
    // Aborting makes a running fetch reject, but by then `live` is false, so the abort doesn't
    // show up as an error.
    return () => {
      live = false;
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [item.id, item.versions]);

  // The sanitiser has to run after the Markdown renderer, which lets raw HTML through. The result
  // is kept while `info` is the same object, so other renders don't repeat the work.
  const html = useMemo(() => (state.info?.mode === 'text' && state.info.markdown ? sanitizeToHtml(driveMarkdown.render(state.info.text ?? '')) : ''), [state.info]);

  // When the item changes without a new mount, the first render still holds the previous file's
  // state; this keeps that content from appearing under the new item.
  if (state.id !== item.id) return <p className={styles.loading}>加载中…</p>;
  // The error is tested before `info` because a failed content request leaves `info` in place, and
  // the switch would then show the loading line without end.
  if (state.error) return <p className={styles.error}>{state.error}</p>;
  const info = state.info;
  if (!info) return <p className={styles.loading}>加载中…</p>;
  switch (info.mode) {
    case 'image':
      return state.url ? <img className={styles.image} src={state.url} alt={item.name} /> : <p className={styles.loading}>加载中…</p>;
    case 'video':
      return state.url ? <video className={styles.video} src={state.url} controls autoPlay /> : <p className={styles.loading}>加载中…</p>;
    case 'audio':
      return state.url ? (
        <div className={styles.audio}>
          <FileKindIcon kind="audio" size={72} />
          <audio src={state.url} controls autoPlay />
        </div>
      ) : (
        <p className={styles.loading}>加载中…</p>
      );
    case 'pdf':
      return state.bytes ? <LazyPdfView data={state.bytes} /> : <p className={styles.loading}>加载中…</p>;
    case 'text':
      return info.markdown ? (
        // Sanitised above: the drive's Markdown keeps raw HTML only for the sanitiser to judge.
        <div className={styles.pageColumn} dangerouslySetInnerHTML={{ __html: html }} />
      ) : (
        <pre className={styles.plain}>{info.text ?? ''}</pre>
      );
    // The preview is passed on unchecked; StructuredPreview tests its shape itself.
    case 'structured':
      return <StructuredPreview preview={info.preview} note={info.note} />;
    default:
      return (
        <div className={styles.other}>
          <FileKindIcon kind={item.file_kind} size={72} />
          <p>{info.note || '这种文件暂不能在线预览'}</p>
          <DriveButton kind="primary" onClick={() => void downloadDriveItem(item).catch(() => {})}>
            下载
          </DriveButton>
        </div>
      );
  }
}
