// The console page "import": template, upload, the gateway's row-by-row preview, apply and rollback.
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import { currentSession } from '../../core/matrix';
import { Button, cloudSession, downloadDirectoryFile, errorText, hasPerm, inviteEmails, orgManageApi, refreshDirectory, saveBlob, Spinner, toast, TonePill } from '../../mainExports';
import { ConfirmDialog } from './ConfirmDialog';
import { formatDateTime } from './consoleFormat';
import { ConsoleStatTile } from './ConsoleWidgets';
import {
  applyImport,
  filterRows,
  notFoundBanner,
  previewImportFile,
  readColumns,
  readRecords,
  rollbackImport,
  TEMPLATE_NAME,
  templateWorkbook,
  viaAgent,
  type AppliedImport,
  type ImportColumn,
  type ImportPreview,
  type ImportRecord,
  type PreviewFilter,
} from './importFlow';
import styles from './ImportPage.module.css';
import type { ConsolePageProps } from './PageSlot';
import { XLSX_TYPE } from './spreadsheet';

/**
 * The one operation in progress, or '' when idle. An upload goes from 'parse' to 'preview', which
 * changes the text on the upload button; 'apply' and 'undo' mark the import button and the
 * confirmation as busy.
 */
type Status = '' | 'parse' | 'preview' | 'apply' | 'undo';

/**
 * Narrows only the browser's file dialog. A dropped file does not pass through it and reaches
 * runPreview whatever its type.
 */
const ACCEPT = `.xlsx,.csv,.tsv,.txt,${XLSX_TYPE},text/csv`;

export function ImportPage({ role }: ConsolePageProps) {
  const [columns, setColumns] = useState<ImportColumn[]>([]);
  const [status, setStatus] = useState<Status>('');
  // Shared by the upload section and the preview: whichever is on screen shows it. It is therefore
  // cleared on each new attempt and when going back to the upload.
  const [error, setError] = useState('');
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  // preview and applied are not meant to be set together. With neither the upload steps are shown,
  // with one of them the preview or the finished import.
  const [applied, setApplied] = useState<AppliedImport | null>(null);
  // null means still loading and shows the spinner; an empty list is a loaded history without
  // entries.
  const [history, setHistory] = useState<ImportRecord[] | null>(null);
  const [skipErrors, setSkipErrors] = useState(false);
  const [filter, setFilter] = useState<PreviewFilter>('all');
  // The record waiting for confirmation. Setting it opens the dialog, and nothing is rolled back
  // until that is confirmed.
  const [undoing, setUndoing] = useState<ImportRecord | null>(null);
  const [dragging, setDragging] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);
  // the page's account; an answer that arrives after a switch is dropped
  const account = useRef(currentSession()?.userId);
  // The ref keeps the user id from the first render, while the session is read anew at each call.
  // That is why this check comes after an await and not before it.
  const stillOurs = () => currentSession()?.userId === account.current;

  // Kept stable by useCallback, so the effect below loads once on mount instead of after each
  // render. It is called again after an import or a rollback. A failed load ends in an empty list,
  // which also takes the spinner away.
  const loadHistory = useCallback(() => {
    orgManageApi.imports().then(
      (answer) => stillOurs() && setHistory(readRecords(answer as Record<string, unknown>)),
      () => stillOurs() && setHistory([]),
    );
  }, []);

  useEffect(() => {
    // A failed template request is ignored on purpose here: it only leaves out the chips with the
    // column names, and uploading does not depend on them.
    orgManageApi.template().then(
      (answer) => stillOurs() && setColumns(readColumns(answer as Record<string, unknown>)),
      () => undefined,
    );
    loadHistory();
  }, [loadHistory]);

  // Stands after the hooks because React needs the same hooks in the same order on each render,
  // even if the role changes while the page is open.
  if (!hasPerm(role, 'import')) return <div className={styles.page}>你没有「批量导入」权限。</div>;

  // Reads a file and has the gateway check it, without changing any member. The former preview,
  // result and error go first, so that nothing on screen belongs to an older file.
  const runPreview = async (file: File) => {
    setError('');
    setPreview(null);
    setApplied(null);
    setStatus('parse');
    try {
      // The callback lets previewImportFile move the status from reading to checking. A failure in
      // either phase ends in the same catch and appears under the upload button.
      const result = await previewImportFile(file, () => setStatus('preview'));
      if (!stillOurs()) return;
      setPreview(result);
      // Opens on the rows that need attention: one error among three rows selects the error tab,
      // none selects all rows.
      setFilter(result.summary.errors !== 0 ? 'error' : 'all');
      // Consent to skip errors belongs to one file, so it must be given again for the next.
      setSkipErrors(false);
    } catch (err) {
      if (stillOurs()) setError(errorText(err));
    } finally {
      // Also runs on the early return after an account switch; otherwise the upload button would
      // stay busy.
      setStatus('');
    }
  };

  const runApply = async () => {
    if (!preview) return;
    const run = applyImport(preview.id, skipErrors);
    // applyImport can return nothing instead of a promise. Leaving before the status is touched
    // means such a call neither marks the page busy nor clears the state of an import already
    // running.
    if (!run) return;
    setStatus('apply');
    setError('');
    try {
      const result = await run;
      if (!stillOurs()) return;
      // The result takes the place of the preview only after success. If applying fails, the
      // preview stays with its tab and skip box, and the error is shown beside its button.
      setApplied(result);
      setPreview(null);
      toast('导入完成');
      // The import can change members and departments, so the directory is fetched again, and the
      // history is reloaded to include this import.
      refreshDirectory();
      loadHistory();
    } catch (err) {
      if (stillOurs()) setError(errorText(err));
    } finally {
      setStatus('');
    }
  };

  // Serves both ways to undo, the button of the import just finished and those in the history.
  // rollbackImport returns the text for the toast.
  const runRollback = async (record: ImportRecord) => {
    setStatus('undo');
    try {
      const text = await rollbackImport(record.id);
      if (!stillOurs()) return;
      toast(text);
      // The dialog closes only on success; after an error it stays open so the rollback can be
      // tried again. Clearing applied returns the page to the upload steps.
      setUndoing(null);
      setApplied(null);
      refreshDirectory();
      loadHistory();
    } catch (err) {
      toast(errorText(err), 'err');
    } finally {
      setStatus('');
    }
  };

  const onDrop = (e: DragEvent) => {
    // Without this the browser would handle the dropped file itself, usually by opening it in
    // place of the page.
    e.preventDefault();
    setDragging(false);
    // Only the first of several files is used. It is undefined when something other than a file,
    // such as selected text, is dropped.
    const file = e.dataTransfer.files[0];
    // The busy button does not cover the drop area, so a drop during a running operation is turned
    // away here.
    if (file && status === '') void runPreview(file);
  };

  return (
    <div className={styles.page}>
      <h2 className={styles.title}>批量导入</h2>
      {!preview && !applied && (
        <>
          <section className={styles.section}>
            <h3 className={styles.sectionTitle}>1. 下载模板，按表头填写</h3>
            <p className={styles.hint}>
              每行一个人，用「账号」（或邮箱）找人。部门层级用 /，多个部门用 ;（第一个为主部门），不存在的部门会自动新建。留空的格子不修改，填「-」清空。也可以直接用公司现有的花名册，只要表头叫这些名字。
            </p>
            <div className={styles.buttons}>
              <Button kind="primary" onClick={() => saveBlob(templateWorkbook(columns), `${TEMPLATE_NAME}.xlsx`)}>
                下载 Excel 模板
              </Button>
              <Button kind="plain" onClick={() => downloadDirectoryFile('/manage/template.csv', `${TEMPLATE_NAME}.csv`).catch((err: unknown) => toast(errorText(err), 'err'))}>
                CSV 模板
              </Button>
            </div>
            {columns.length > 0 && (
              <div className={styles.chips}>
                {columns.map((c) => (
                  <span key={c.key || c.label} className={`${styles.chip} ${c.required ? styles.required : ''}`} title={c.hint || undefined}>
                    {c.required ? `${c.label} *` : c.label}
                  </span>
                ))}
              </div>
            )}
          </section>
          <section
            className={`${styles.section} ${dragging ? styles.dragging : ''}`}
            onDragOver={(e) => {
              // A drop event reaches an element only if dragover is cancelled on it.
              e.preventDefault();
              setDragging(true);
            }}
            onDragLeave={() => setDragging(false)}
            onDrop={onDrop}
          >
            <h3 className={styles.sectionTitle}>2. 上传填好的表格</h3>
            <p className={styles.hint}>支持 .xlsx、.csv（拖到这里或点按钮）。上传后先预览，不会立即修改。</p>
            <input
              ref={fileRef}
              type="file"
              hidden
              aria-label="选择导入文件"
              accept={ACCEPT}
              onChange={(e) => {
                const file = e.target.files?.[0];
                // The browser fires no change event when the same file is chosen twice in a row.
                // Clearing the value lets a corrected file of the same name be uploaded again; the
                // file is taken first, because clearing also empties the list.
                e.target.value = '';
                if (file) void runPreview(file);
              }}
            />
            <Button kind="primary" busy={status !== ''} onClick={() => fileRef.current?.click()}>
              {status === 'parse' ? '读取中…' : status === 'preview' ? '校验中…' : '选择文件'}
            </Button>
            {error && <p className={styles.error}>{error}</p>}
          </section>
        </>
      )}
      {preview && (
        <PreviewView
          preview={preview}
          filter={filter}
          onFilter={setFilter}
          skipErrors={skipErrors}
          onSkip={setSkipErrors}
          error={error}
          applying={status === 'apply'}
          onApply={() => void runApply()}
          onReupload={() => {
            // Drops the preview and returns to the upload steps. The error goes too, or a failed
            // import would show up under the upload button.
            setPreview(null);
            setError('');
          }}
        />
      )}
      {applied && (
        <section className={styles.section} role="region" aria-label="导入完成">
          <h3 className={`${styles.sectionTitle} ${styles.done}`}>✓ 导入完成</h3>
          <p className={styles.hint}>
            更新了 {applied.summary.changed} 人{applied.summary.new_depts.length > 0 && `，新建部门 ${applied.summary.new_depts.join('、')}`}
            {applied.summary.errors > 0 && `，跳过 ${applied.summary.errors} 行错误`}。
          </p>
          <div className={styles.buttons}>
            <Button onClick={() => setApplied(null)}>再导入一份</Button>
            <Button
              kind="danger"
              onClick={() => setUndoing(history?.find((r) => r.id === applied.id) ?? { id: applied.id, status: 'applied', actor_name: '', at: 0, summary: { changed: 0, new_depts: [] } })}
            >
              撤销这次导入
            </Button>
          </div>
        </section>
      )}
      <HistoryView history={history} onUndo={setUndoing} />
      {undoing && (
        <ConfirmDialog
          title="撤销这次导入？"
          body="这次导入涉及的人会恢复到导入前的部门、职位、上级等资料；这次新建且仍然没人的部门会删除。导入之后对这些人做过的其他修改也会被覆盖。"
          ok="撤销"
          danger
          busy={status === 'undo'}
          onOk={() => {
            // A second confirmation while the rollback is running is ignored.
            if (status !== 'undo') void runRollback(undoing);
          }}
          onCancel={() => setUndoing(null)}
        />
      )}
    </div>
  );
}

/**
 * The tab, the skip choice and the error are held by ImportPage, which resets them for each new
 * file; the preview itself holds only whether invitations are being sent.
 */
interface PreviewViewProps {
  preview: ImportPreview;
  filter: PreviewFilter;
  onFilter: (f: PreviewFilter) => void;
  skipErrors: boolean;
  onSkip: (on: boolean) => void;
  error: string;
  applying: boolean;
  /**
   * The button can be used only if some member would change and any error rows have been accepted
   * for skipping. With 3 rows, 1 error and 1 change, the box offers to import 2 rows while the
   * button announces 1 update, since unchanged rows are not counted there.
   */
  onApply: () => void;
  onReupload: () => void;
}

function PreviewView({ preview, filter, onFilter, skipErrors, onSkip, error, applying, onApply, onReupload }: PreviewViewProps) {
  const { summary } = preview;
  const [inviting, setInviting] = useState(false);
  // The filter affects only the table. Applying sends the preview's id, so the rows hidden by a
  // tab are imported as well.
  const rows = filterRows(preview.rows, filter);
  const slug = currentSession()?.org?.slug;
  // Inviting needs addresses that were not found, an organisation slug to invite into and a cloud
  // session. If one is missing, the banner is left out.
  const showBanner = preview.emailsNotFound.length > 0 && !!slug && !!cloudSession();
  // The numbers come from the summary and not from the filtered rows, so they stay the same
  // whichever tab is chosen.
  const tabs: [PreviewFilter, string][] = [
    ['all', `全部 ${summary.total}`],
    ['error', `有错误 ${summary.errors}`],
    ['change', `有变化 ${summary.changed}`],
    ['warn', `提醒 ${summary.warnings}`],
  ];
  const invite = async () => {
    if (!slug) return;
    setInviting(true);
    try {
      const answer = await inviteEmails(slug, preview.emailsNotFound, 'member');
      // Counts only the addresses reported as sent: three addresses with two sent give 2, and an
      // answer without results gives 0.
      toast(`已发送 ${(answer.results ?? []).filter((r) => r.status === 'sent').length} 封邀请`);
    } catch (err) {
      toast(errorText(err), 'err');
    } finally {
      // Frees the button after a failure too, so the invitations can be tried again.
      setInviting(false);
    }
  };
  return (
    <section className={styles.section} role="region" aria-label="导入预览">
      <div className={styles.previewHead}>
        <h3 className={styles.sectionTitle}>预览：{preview.filename}</h3>
        <Button size="sm" onClick={onReupload}>
          重新上传
        </Button>
      </div>
      <div className={styles.tiles}>
        <ConsoleStatTile label="共" value={summary.total} />
        <ConsoleStatTile label="将更新" value={summary.changed} tone="brand" />
        <ConsoleStatTile label="无变化" value={summary.unchanged} />
        <ConsoleStatTile label="有错误" value={summary.errors} tone={summary.errors !== 0 ? 'danger' : undefined} />
        <ConsoleStatTile label="新建部门" value={summary.new_depts.length} />
      </div>
      {summary.new_depts.length > 0 && <p className={styles.hint}>将新建：{summary.new_depts.join('、')}</p>}
      {summary.unknown_columns && summary.unknown_columns.length > 0 && <p className={styles.hint}>没认出这些列，已忽略：{summary.unknown_columns.join('、')}</p>}
      {showBanner && (
        <div className={styles.banner}>
          <span>{notFoundBanner(preview.emailsNotFound)}</span>
          <Button size="sm" busy={inviting} onClick={() => void invite()}>
            邀请这些邮箱
          </Button>
        </div>
      )}
      <div className={styles.tabs} role="tablist">
        {tabs.map(([key, label]) => (
          <button key={key} type="button" role="tab" aria-selected={filter === key} className={`${styles.tab} ${filter === key ? styles.tabOn : ''}`} onClick={() => onFilter(key)}>
            {label}
          </button>
        ))}
      </div>
      <table className={styles.table} aria-label="逐行结果">
        <thead>
          <tr>
            <th className={styles.lineCell}>行</th>
            <th className={styles.whoCell}>成员</th>
            <th>结果</th>
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 && (
            <tr>
              <td colSpan={3} className={styles.none}>
                没有
              </td>
            </tr>
          )}
          {rows.map((r) => (
            <tr key={r.line}>
              <td className={styles.lineCell}>{r.line}</td>
              <td className={styles.whoCell}>
                <div>{r.name || r.account || '—'}</div>
                {r.name && r.account && <div className={styles.small}>{r.account}</div>}
              </td>
              <td>
                {r.errors.map((e, i) => (
                  <div key={`e${i}`} className={styles.rowError}>
                    ✗ {e}
                  </div>
                ))}
                {r.errors.length === 0 && r.changes.length === 0 && <div className={styles.small}>无变化</div>}
                {r.errors.length === 0 &&
                  r.changes.map((c, i) => (
                    <div key={`c${i}`}>
                      {c.label}：{c.from} → <b>{c.to}</b>
                    </div>
                  ))}
                {r.warnings.map((w, i) => (
                  <div key={`w${i}`} className={styles.rowWarn}>
                    ! {w}
                  </div>
                ))}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className={styles.footer}>
        {summary.errors > 0 && (
          <label className={styles.skip}>
            <input type="checkbox" checked={skipErrors} onChange={(e) => onSkip(e.target.checked)} />
            跳过 {summary.errors} 行错误，只导入正确的 {summary.total - summary.errors} 行
          </label>
        )}
        {error && <span className={styles.error}>{error}</span>}
        <Button kind="primary" busy={applying} disabled={(summary.errors > 0 && !skipErrors) || summary.changed === 0} onClick={onApply}>
          {summary.changed === 0 ? '没有需要导入的变化' : `导入（更新 ${summary.changed} 人）`}
        </Button>
      </div>
    </section>
  );
}

/**
 * Shows a spinner, a note or the list, depending on whether history is null, empty or filled. Its
 * undo button only hands the record up for confirmation, and it exists only for records with the
 * status 'applied', so one that was rolled back cannot be undone again.
 */
function HistoryView({ history, onUndo }: { history: ImportRecord[] | null; onUndo: (r: ImportRecord) => void }) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>导入记录</h3>
      {history === null && <Spinner />}
      {history?.length === 0 && <p className={styles.hint}>还没有导入过</p>}
      {history && history.length > 0 && (
        <ul className={styles.history}>
          {history.map((r) => {
            // Prefers what was really applied over what the preview expected: 5 expected and 4
            // applied shows 4. The ?? operator keeps an applied count of 0, where || would fall
            // back to the expected one.
            const changed = r.summary.applied?.changed ?? r.summary.changed;
            // An empty applied list is kept in the same way, and the line then leaves out the part
            // about new departments.
            const depts = r.summary.applied?.new_depts ?? r.summary.new_depts;
            return (
              <li key={r.id} className={styles.record}>
                <div className={styles.recordMain}>
                  <div className={styles.recordTitle}>
                    <span>{r.filename || r.id}</span>
                    {r.status === 'rolled_back' ? <TonePill tone="gray">已撤销</TonePill> : <TonePill tone="green">已导入</TonePill>}
                    {r.via && <TonePill tone="violet">经 {viaAgent(r.via)}</TonePill>}
                  </div>
                  <div className={styles.small}>
                    {r.actor_name} · {formatDateTime(r.applied_at ?? r.at)} · 更新 {changed} 人{depts.length > 0 && `，新建 ${depts.length} 个部门`}
                  </div>
                </div>
                {r.status === 'applied' && (
                  <Button size="sm" onClick={() => onUndo(r)}>
                    撤销
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
