/*
 * Shows one review module with its autosaved document, header actions and a side panel for the AI
 * chat, comments and the previous quarter. The page data comes from useWorkData, while the
 * document being edited lives in a saver outside React state. Each new payload is offered to the
 * saver, and the saver hands pages it loads back through a small hooks object. Server calls that
 * change the page or the document run through the saver, which then learns the new document and
 * version. Permissions in the payload decide which actions appear.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useIsMobile, useMobileBack } from '../../../core/hooks';
import { currentSession } from '../../../core/matrix';
import { AttachmentList, AvatarStack, Button, errorText, formatRelativeTime, personName, toast, TonePill, UploadButton, useConfirm } from '../../../core/ui';
import { useWorkData } from '../../useWorkData';
import { notifyWorkChanged } from '../../workApi';
import { WorkErrorView } from '../../WorkErrorView';
import { WorkLoading } from '../../WorkLoading';
import { docOf, moduleLabel, moduleTone, REVIEW_SECTIONS, type ReviewDoc, type ReviewModulePayload, type ReviewSection, type SectionKey } from '../records';
import { reviewApi } from '../reviewApi';
import { cyclePath, modulePath } from '../reviewRoute';
import { AiDraftDialog } from './AiDraftDialog';
import { openThreadsBySection } from './comments';
import { emptyDoc, setSection } from './docEdits';
import { createDocSaver, type DocSaver, type SaveState } from './docSaver';
import { DocVersionsDialog } from './DocVersionsDialog';
import { PrevQuarterView } from './PrevQuarterView';
import { ReviewAiChat, type WrittenAnswer } from './ReviewAiChat';
import { ReviewComments, type CommentTarget, type RunPageAction } from './ReviewComments';
import { ReviewGradeDialog } from './ReviewGradeDialog';
import { ReviewSectionBlock, type SelectionQuote } from './ReviewSectionBlock';
import styles from './Editor.module.css';

type PanelTab = 'ai' | 'comments' | 'prev';
/**
 * Reduces a page answer to the pair the saver works with. Both its reload and the calls run
 * through it use this, so the document is normalised the same way.
 */
const pageDoc = (p: ReviewModulePayload) => ({ doc: docOf(p.module.doc), version: p.module.version });

/**
 * States without an entry have no line of their own; the header then shows who last updated the
 * module.
 */
const SAVE_LINES: Partial<Record<SaveState, string>> = { saving: '保存中…', dirty: '有改动', saved: '已保存', error: '保存失败', conflict: '版本冲突' };

function SaveLine({ state, payload }: { state: SaveState; payload: ReviewModulePayload }) {
  const line = SAVE_LINES[state];
  if (line) return <span className={`${styles.saveLine} ${state === 'error' || state === 'conflict' ? styles.saveError : ''}`}>{line}</span>;
  const m = payload.module;
  // A module without an update time shows nothing.
  if (!m.updated) return null;
  // An updated_via value that begins with 'ai' adds the note that the change came through the AI.
  return <span className={styles.saveLine}>{`${m.updated_by ? personName(m.updated_by, payload.names) : ''} ${formatRelativeTime(m.updated)}更新${m.updated_via?.startsWith('ai') ? '（经 AI）' : ''}`}</span>;
}

/**
 * What the saver needs from the page. The status is the one now on screen, kept for comparison
 * with the status a save reports.
 */
interface PageHooks {
  set: (p: ReviewModulePayload) => void;
  reload: () => void;
  status?: string;
}

/** The page's saver, bound to the account and module it was opened for; `hooks` follow the page. */
function openPageSaver(id: string): { saver: DocSaver; hooks: PageHooks } {
  // Read once when the page opens. The check below reads the session again each time, so it
  // notices an account switch while the page is still mounted.
  const account = currentSession()?.userId;
  const sameAccount = () => currentSession()?.userId === account;
  // Starts with empty functions because the saver exists before the page's own are connected. The
  // object is never replaced, only its fields, so the callbacks below read the current ones.
  const hooks: PageHooks = { set: () => undefined, reload: () => undefined };
  const saver = createDocSaver({
    save: (doc, version) => {
      // A page left at an account switch must not write into the other account's server.
      if (!sameAccount()) return Promise.reject(new Error('已切换账号，未保存的改动没能保存'));
      return reviewApi.saveDoc(id, doc, version);
    },
    // Gives the fresh document to the saver and shows the whole page as well. After an account
    // switch the page is left alone, though the saver still gets its answer.
    load: async () => {
      const p = await reviewApi.module(id);
      if (sameAccount()) hooks.set(p);
      return pageDoc(p);
    },
    // A save may move the module on, as when the first one takes it from not started to being
    // filled in. The page then reloads; saves that report the status already shown cause no
    // reload.
    onSaved: (status) => {
      if (sameAccount() && status !== hooks.status) hooks.reload();
    },
    onError: (err) => toast(errorText(err), 'err'),
  });
  return { saver, hooks };
}

/**
 * The saver is created once per mount and stays bound to the first id, so showing another module
 * requires a new mount.
 */
function useDocSaver(id: string, page: PageHooks): DocSaver {
  const [{ saver, hooks }] = useState(() => openPageSaver(id));
  // Has no dependency list on purpose: it runs after each commit. As a layout effect it also runs
  // before the ordinary effects, so they find the hooks up to date.
  useLayoutEffect(() => {
    Object.assign(hooks, page);
  });
  // Leaving the page disposes of the saver, which would otherwise outlive the component.
  useEffect(() => () => saver.dispose(), [saver]);
  return saver;
}

export function ReviewModuleEditor({ id, go }: { id: string; go: (path: string) => void }) {
  const page = useWorkData(() => reviewApi.module(id), [id]);
  const payload = page.data;
  const saver = useDocSaver(id, { set: page.set, reload: page.reload, status: payload?.module.status });
  const snap = useSyncExternalStore(saver.subscribe, saver.getSnapshot);
  const mobile = useIsMobile();
  // Starts open beside the page on a wide screen and closed on a phone, where it would cover the
  // text.
  const [panelOpen, setPanelOpen] = useState(!mobile);
  const [panelTab, setPanelTab] = useState<PanelTab>('ai');
  const [commentTarget, setCommentTarget] = useState<CommentTarget | null>(null);
  const [popup, setPopup] = useState<SelectionQuote | null>(null);
  // One value for all of these dialogs, so two of them cannot be open together.
  const [dialog, setDialog] = useState<null | 'draft' | 'review' | 'versions'>(null);
  const [confirmLayer, confirm] = useConfirm();
  // On a phone the panel covers the page; Back closes it first.
  useMobileBack(() => setPanelOpen(false), mobile && panelOpen);

  // Passes each new payload with its version to the saver and does not copy the document into
  // state. How it combines with unsaved edits is left to the saver.
  useEffect(() => {
    if (payload) saver.take(docOf(payload.module.doc), payload.module.version);
  }, [payload, saver]);

  // A press elsewhere that leaves no selection closes the comment popup (read after the press is handled).
  useEffect(() => {
    const onDown = () =>
      setTimeout(() => {
        if (!window.getSelection()?.toString().trim()) setPopup(null);
      }, 0);
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, []);

  // Has to stay below the hooks, since React needs them to run in the same order on each render.
  if (!payload) return page.loading ? <WorkLoading /> : <WorkErrorView error={page.error} onRetry={page.reload} />;
  const { module: m, perms, names, cycle } = payload;
  // Effects run after rendering, so on the first render with a payload the saver has no document
  // yet and an empty one stands in.
  const doc = snap.doc ?? emptyDoc();
  const mayEdit = perms.edit;
  const member = perms.role === 'owner' || perms.role === 'participant';
  const threads = openThreadsBySection(payload.comments);
  // Adds the open threads of the sections: 2 in one and 1 in another give 3, shown in the tab
  // label. At 0 the number is left out.
  const openTotal = Object.values(threads).reduce((a, b) => a + b, 0);

  // Starts from the saver's current document and not the rendered one. Two changes before the next
  // render, or an upload that ends late, thus build on the newest text.
  const edit = (make: (d: ReviewDoc) => ReviewDoc) => saver.edit(make(saver.getSnapshot().doc ?? emptyDoc()));
  const editSection = (key: SectionKey, change: Partial<ReviewSection>) => edit((d) => setSection(d, key, change));
  // Without a target it only opens the tab, and a target chosen earlier stays in place.
  const showComments = (target?: CommentTarget) => {
    if (target) setCommentTarget(target);
    setPanelTab('comments');
    setPanelOpen(true);
  };

  const runPage: RunPageAction = async (call) => {
    // The saver takes the new document and version first, then the page gets the full answer. If
    // the call fails, page.set is not reached and the old page stays.
    page.set(await saver.run(call, pageDoc));
  };
  async function moduleAction(call: () => Promise<ReviewModulePayload>, success: string) {
    // While two versions compete, it is undecided which text the action would apply to, so the
    // user must settle the conflict first.
    if (saver.getSnapshot().conflict) {
      toast('先处理版本冲突，再继续', 'err');
      return;
    }
    try {
      await runPage(call);
      toast(success);
      // Reached only after the call worked, so other views are not told of a change that did not
      // happen.
      notifyWorkChanged();
    } catch (err) {
      toast(errorText(err), 'err');
    }
  }
  async function submit() {
    // Submitting notifies people, so it asks first. moduleAction reports its own errors, which is
    // why its promise can be left alone.
    if (await confirm({ title: '提交后负责人和老板会收到评审通知，确定提交？', ok: '提交' })) void moduleAction(() => reviewApi.submit(id), '已提交');
  }
  async function applyProposal(call: () => Promise<WrittenAnswer>) {
    const written = await saver.run(call, (a) => ({ doc: docOf(a.doc), version: a.version }));
    // The answer has messages, document and version but no module status. The first write can
    // change the status, so a page that still shows not started is loaded again.
    if (m.status === 'not_started') page.reload();
    return written;
  }

  const owner = perms.role === 'owner';
  // False for other states, which renders nothing. With score 'A' and note 'ok' it reads 已评审 · A,
  // then reviewer and time in brackets, then ：ok; a missing score or note drops its part.
  const reviewedNote = m.status === 'reviewed' && `已评审${m.score ? ` · ${m.score}` : ''}（${m.reviewed_by ? personName(m.reviewed_by, names) : ''} ${formatRelativeTime(m.reviewed)}）${m.review_note ? `：${m.review_note}` : ''}`;
  // Puts the owner first and leaves the owner out of the rest: owner u1 with members u1 and u2
  // gives u1, u2. A list that is not an array, or an entry without a text id, is skipped.
  const memberIds = [m.owner, ...(Array.isArray(payload.members) ? payload.members : []).map((x) => x?.user_id).filter((u): u is string => typeof u === 'string' && u !== m.owner)];

  return (
    <div className={styles.editor}>
      <div className={styles.main}>
        <header className={styles.topbar}>
          <Button size="sm" kind="plain" onClick={() => go(perms.see_all ? cyclePath(cycle.id) : '')}>
            {`‹ ${cycle.name}`}
          </Button>
          <span className={styles.sep}>/</span>
          <span className={styles.crumb}>{m.name}</span>
          <TonePill tone={moduleTone(m.status)}>{moduleLabel(m.status)}</TonePill>
          <AvatarStack ids={memberIds} names={names} />
          <SaveLine state={snap.saveState} payload={payload} />
          <span className={styles.push} />
          <Button size="sm" onClick={() => go(`${modulePath(id)}/compare`)}>
            历史对比
          </Button>
          {mayEdit && (
            <Button size="sm" kind="ai" onClick={() => setDialog('draft')}>
              ✦ 生成初稿
            </Button>
          )}
          {perms.submit && (
            <Button size="sm" kind="primary" onClick={() => void submit()}>
              提交
            </Button>
          )}
          {perms.reopen && (
            <Button size="sm" onClick={() => void moduleAction(() => reviewApi.reopen(id), owner ? '已撤回，可继续修改' : '已退回给负责人')}>
              {owner ? '撤回修改' : '退回修改'}
            </Button>
          )}
          {perms.review && (
            <Button size="sm" kind="primary" onClick={() => setDialog('review')}>
              评审
            </Button>
          )}
          {!panelOpen && (
            <Button size="sm" kind="ai" onClick={() => setPanelOpen(true)}>
              ✦ AI / 评论
            </Button>
          )}
        </header>
        <div className={styles.body}>
          <div className={styles.column}>
            {snap.conflict && (
              <p className={`${styles.note} ${styles.noteWarn}`} role="alert">
                这页复盘在你编辑时被另一处保存过，你的内容还在，没有丢。
                <Button size="sm" onClick={() => setDialog('versions')}>
                  对比两个版本
                </Button>
              </p>
            )}
            {reviewedNote && <p className={`${styles.note} ${styles.noteOk}`}>{reviewedNote}</p>}
            {!mayEdit && member && m.status === 'submitted' && <p className={styles.note}>已提交，等待评审。需要修改请点「撤回修改」。</p>}
            {perms.role === 'all' && <p className={styles.note}>你以查看人身份浏览。选中文字即可评论到具体段落；评论可以一键转成下季度目标。</p>}
            {REVIEW_SECTIONS.map((s, i) => (
              <ReviewSectionBlock
                key={s.key}
                sectionKey={s.key}
                name={s.name}
                hint={s.hint}
                position={i}
                doc={doc}
                payload={payload}
                openThreads={threads[s.key] ?? 0}
                onChange={(change) => editSection(s.key, change)}
                onSelect={setPopup}
                onCommentHere={() => showComments({ section: s.key, quote: '' })}
                onShowComments={() => showComments()}
              />
            ))}
            <section className={styles.section} aria-label="附件">
              <h2 className={styles.sectionName}>附件</h2>
              <AttachmentList items={doc.attachments} onRemove={mayEdit ? (i) => edit((d) => ({ ...d, attachments: d.attachments.filter((_, n) => n !== i) })) : undefined} />
              {mayEdit && <UploadButton label="添加附件（数据表、截图、文档）" onDone={(files) => edit((d) => ({ ...d, attachments: [...d.attachments, ...files] }))} />}
              {!mayEdit && doc.attachments.length === 0 && <p className={styles.unfilled}>无</p>}
            </section>
          </div>
        </div>
      </div>
      {panelOpen && (
        <aside className={`${styles.panel} ${mobile ? styles.panelPhone : ''}`} aria-label="侧栏">
          <div className={styles.tabs} role="tablist">
            {(
              [
                ['ai', '✦ 和 AI 讨论'],
                ['comments', `评论${openTotal > 0 ? ` ${openTotal}` : ''}`],
                ...(payload.prev ? [['prev', '上季度']] : []),
              ] as [PanelTab, string][]
            ).map(([tab, label]) => (
              <button key={tab} type="button" role="tab" aria-selected={panelTab === tab} className={`${styles.tab} ${panelTab === tab ? styles.tabOn : ''}`} onClick={() => setPanelTab(tab)}>
                {label}
              </button>
            ))}
            <button type="button" className={styles.collapse} aria-label="收起" onClick={() => setPanelOpen(false)}>
              ⇥
            </button>
          </div>
          {panelTab === 'ai' && <ReviewAiChat moduleId={id} mayEdit={mayEdit} isMember={member} onApply={applyProposal} onOpenDraft={() => setDialog('draft')} />}
          {panelTab === 'comments' && <ReviewComments payload={payload} target={commentTarget} onClearTarget={() => setCommentTarget(null)} run={runPage} />}
          {panelTab === 'prev' && <PrevQuarterView payload={payload} />}
        </aside>
      )}
      {popup && perms.comment && (
        <button
          type="button"
          className={styles.popup}
          style={{ left: popup.x, top: popup.y - 6 }}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            // The button prevents the default of mousedown, so the text stays selected. Otherwise
            // the document listener could find no selection and remove the button before the click
            // arrives.
            showComments({ section: popup.section, quote: popup.quote });
            setPopup(null);
          }}
        >
          💬 评论
        </button>
      )}
      {dialog === 'draft' && (
        <AiDraftDialog
          moduleId={id}
          doc={doc}
          onClose={() => setDialog(null)}
          onAdopt={(next) => {
            // An adopted draft enters as an ordinary edit, so autosave stores it like typed text.
            saver.edit(next);
            setDialog(null);
            toast('已采用初稿，记得核对数字');
          }}
        />
      )}
      {dialog === 'review' && (
        <ReviewGradeDialog
          onClose={() => setDialog(null)}
          onDone={(grade) => {
            // Closes before the request is sent; the outcome is reported by a toast.
            setDialog(null);
            void moduleAction(() => reviewApi.review(id, grade), '已评审');
          }}
        />
      )}
      {dialog === 'versions' && snap.conflict && (
        <DocVersionsDialog
          mine={doc}
          theirs={snap.conflict.theirs}
          onClose={() => setDialog(null)}
          onKeepMine={() => {
            // Settles the conflict with the text on this page, which is saved over the other
            // version. The warning goes away and module actions work again.
            saver.keepMine();
            setDialog(null);
          }}
          onTakeTheirs={() => {
            // The opposite choice: the document from the other place replaces the one being edited
            // here.
            saver.takeTheirs();
            setDialog(null);
          }}
        />
      )}
      {confirmLayer}
    </div>
  );
}
