// The links tab ("协作组织"), loaded when first shown: asking a workspace for a link, the
// requests waiting here and sent from here, the active links, corporate groups and history.
// After every change the partner contacts of the active workspace are reloaded.
import { useCallback, useEffect, useState } from 'react';
import { AuthButton, ErrorLine, loadExternalContacts, OrgAvatar, TextInput } from '../../mainExports';
import { DangerConfirm, messageOf, reportUnseen, TabLoading, useShown } from './AdminParts';
import { CorporateGroups } from './CorporateGroups';
import { ExposureDialog } from './ExposureDialog';
import { linksApi } from './orgAdminApi';
import { activeLine, historyLine, incomingLine, linkDateText, readGroups, readLinks, splitLinks, type CorporateGroup, type OrgLink } from './linkText';
import styles from './OrgAdmin.module.css';

/**
 * Adds the count unless it is 0, so 2 gives "待你处理 · 2" and 0 the bare title. The explicit
 * comparison matters: with n itself as the condition React would print the 0.
 */
export function LinkSectionTitle({ title, n }: { title: string; n: number }) {
  return (
    <h3 className={styles.sectionTitle}>
      {title}
      {n !== 0 && ` · ${n}`}
    </h3>
  );
}

/**
 * The contract between this tab and the group section. The key names the control that is busy, and
 * the promise gives true once the request has succeeded; a failed request gives false and not a
 * rejection, so callers need no catch.
 */
export type RunAction = (key: string, request: () => Promise<unknown>) => Promise<boolean>;

/**
 * Changes made by buttons here or in the group section go through run, which sends the request,
 * reloads contacts and lists, and reports the outcome. The exposure dialog is the exception: it
 * calls back after its own save and joins in at afterChange.
 */
export default function OrgLinks({ slug }: { slug: string }) {
  // Null until the first answer; the component renders the loading state in the meantime, with the
  // error if that load failed.
  const [links, setLinks] = useState<OrgLink[] | null>(null);
  // Starts empty and not null, because the tab does not wait for the groups and can be used
  // without them.
  const [groups, setGroups] = useState<CorporateGroup[]>([]);
  const [err, setErr] = useState('');
  // The key of the running action, or an empty string. Any key disables the action buttons of this
  // tab, while a button compares it with its own key, such as "dec:" plus the link's id, to show
  // itself as busy.
  const [busy, setBusy] = useState('');
  const [target, setTarget] = useState('');
  const [message, setMessage] = useState('');
  // The same dialog serves three places: accept is true for an incoming request, and false when
  // the exposure of an active link is edited or that of a sent request is prepared.
  const [dialog, setDialog] = useState<{ link: OrgLink; accept: boolean } | null>(null);
  // The link whose removal is waiting for confirmation; null keeps the confirmation closed.
  const [ending, setEnding] = useState<OrgLink | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  const shown = useShown();

  // Fetches both lists at the same time. Each request has its own failure handler, so one failing
  // does not reject the whole or hold back the other's result.
  const load = useCallback(async () => {
    await Promise.all([
      linksApi.links(slug).then(
        (body) => {
          if (shown.current) setLinks(readLinks(body));
        },
        (error: unknown) => {
          if (shown.current) setErr(messageOf(error));
        },
      ),
      linksApi.groups().then(
        (body) => {
          if (shown.current) setGroups(readGroups(body));
        },
        () => {}, // the groups stay as they were
      ),
    ]);
  }, [slug, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // The contacts are used outside this tab, so they are reloaded even when it is no longer shown,
  // and nobody waits for them: a slow reload must not keep the buttons disabled. The tab's own
  // lists are fetched just while it is shown.
  const afterChange = useCallback(async () => {
    void loadExternalContacts(undefined, true);
    if (shown.current) await load();
  }, [load, shown]);

  // Does not itself refuse a second call; that actions run one at a time rests on the buttons
  // being disabled while busy is set.
  const run: RunAction = useCallback(
    async (key, request) => {
      setBusy(key);
      setErr('');
      let ok = false;
      try {
        await request();
        // Set directly after the request, so the result speaks of the request alone and not of the
        // reloading that follows.
        ok = true;
        // The result is ignored on purpose here: shown or not, the contacts still have to be
        // reloaded by the next step.
        reportUnseen(shown, null, '已完成');
        await afterChange();
      } catch (error) {
        if (!reportUnseen(shown, messageOf(error))) setErr(messageOf(error));
      } finally {
        // Runs after the reload, so the buttons come back together with the new rows and cannot be
        // pressed on the old ones.
        if (shown.current) setBusy('');
      }
      return ok;
    },
    [afterChange, shown],
  );

  // Has to stay below all hooks, since React needs them to run in the same number and order on
  // each render.
  if (!links) return <TabLoading err={err} />;
  const lists = splitLinks(links);

  // Clears the fields after a success only, so a mistyped address can be corrected instead of
  // typed again.
  async function ask() {
    if (await run('req', () => linksApi.request(slug, target, message))) {
      setTarget('');
      setMessage('');
    }
  }

  // Closes the confirmation whatever the result was. On a failure run has already filled the error
  // line, which becomes readable once the dialog is gone.
  async function end(link: OrgLink) {
    await run('end', () => linksApi.remove(slug, link.id));
    if (shown.current) setEnding(null);
  }

  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>发起协作</h3>
      <p className={styles.hint}>填对方的空间地址。对方管理员同意后，双方成员可以按各自设置的公开名单看到对方、直接单聊或拉进跨组织群。未公开的人对方搜不到。</p>
      <div className={styles.inlineRow}>
        <TextInput className={styles.grow} aria-label="对方空间地址" placeholder="对方空间地址，如 xinghe 或 xinghe.quelt.cn" value={target} onChange={(e) => setTarget(e.target.value)} />
        <TextInput className={styles.grow} aria-label="附言" placeholder="附言（可选）" maxLength={200} value={message} onChange={(e) => setMessage(e.target.value)} />
        <AuthButton busy={busy === 'req'} disabled={!target.trim() || busy !== ''} onClick={() => void ask()}>
          发送邀请
        </AuthButton>
      </div>
      <ErrorLine>{err}</ErrorLine>

      {lists.incoming.length > 0 && (
        <>
          <LinkSectionTitle title="待你处理" n={lists.incoming.length} />
          <ul className={styles.rows} aria-label="待你处理">
            {lists.incoming.map((l) => (
              <li key={l.id} className={styles.row}>
                <OrgAvatar org={l.partner} size={40} />
                <span className={styles.rowText}>
                  <span className={styles.rowName}>
                    {l.partner.name} <span className={styles.rowSub}>{l.partner.host}</span>
                  </span>
                  <span className={styles.rowSub}>{incomingLine(l)}</span>
                </span>
                <span className={styles.actions}>
                  <AuthButton kind="plain" className={styles.small} busy={busy === `dec:${l.id}`} disabled={busy !== ''} onClick={() => void run(`dec:${l.id}`, () => linksApi.decline(slug, l.id))}>
                    拒绝
                  </AuthButton>
                  <AuthButton className={styles.small} disabled={busy !== ''} onClick={() => setDialog({ link: l, accept: true })}>
                    同意…
                  </AuthButton>
                </span>
              </li>
            ))}
          </ul>
        </>
      )}

      <LinkSectionTitle title="协作中的组织" n={lists.active.length} />
      {lists.active.length === 0 ? (
        <p className={styles.hint}>还没有协作组织</p>
      ) : (
        <ul className={styles.rows} aria-label="协作中的组织">
          {lists.active.map((l) => (
            <li key={l.id} className={styles.row}>
              <OrgAvatar org={l.partner} size={36} />
              <span className={styles.rowText}>
                <span className={styles.rowName}>
                  {l.partner.name}
                  {l.group && <span className={styles.tag}>集团 · {l.group.name}</span>}
                </span>
                <span className={styles.rowSub}>{activeLine(l)}</span>
              </span>
              <span className={styles.actions}>
                <AuthButton kind="plain" className={styles.small} disabled={busy !== ''} onClick={() => setDialog({ link: l, accept: false })}>
                  公开设置
                </AuthButton>
                <AuthButton kind="plain" className={`${styles.small} ${styles.dangerText}`} disabled={busy !== ''} onClick={() => setEnding(l)}>
                  解除
                </AuthButton>
              </span>
            </li>
          ))}
        </ul>
      )}

      {lists.outgoing.length > 0 && (
        <>
          <LinkSectionTitle title="已发出，等待对方同意" n={lists.outgoing.length} />
          <ul className={styles.rows} aria-label="已发出，等待对方同意">
            {lists.outgoing.map((l) => (
              <li key={l.id} className={styles.row}>
                <OrgAvatar org={l.partner} size={32} />
                <span className={styles.rowText}>
                  <span className={styles.rowName}>
                    {l.partner.name} <span className={styles.rowSub}>· {linkDateText(l.created_at)} 发出</span>
                  </span>
                </span>
                <span className={styles.actions}>
                  <AuthButton kind="plain" className={styles.small} disabled={busy !== ''} onClick={() => setDialog({ link: l, accept: false })}>
                    预设公开名单
                  </AuthButton>
                  <AuthButton kind="plain" className={styles.small} disabled={busy !== ''} onClick={() => void run(`can:${l.id}`, () => linksApi.remove(slug, l.id))}>
                    撤回
                  </AuthButton>
                </span>
              </li>
            ))}
          </ul>
        </>
      )}

      <CorporateGroups slug={slug} groups={groups} busy={busy} run={run} />

      {lists.history.length > 0 && (
        <>
          <button type="button" className={styles.toggle} aria-expanded={historyOpen} onClick={() => setHistoryOpen((o) => !o)}>
            {historyOpen ? '▾' : '▸'} 历史记录（{lists.history.length}）
          </button>
          {historyOpen && (
            <ul className={styles.historyList}>
              {lists.history.map((l) => (
                <li key={l.id}>{historyLine(l)}</li>
              ))}
            </ul>
          )}
        </>
      )}

      {dialog && <ExposureDialog slug={slug} link={dialog.link} accept={dialog.accept} onClose={() => setDialog(null)} onSaved={() => {
            // The dialog has already made its request when this is called, so run is not needed;
            // the reload goes on in the background after the dialog closes.
            setDialog(null);
            void afterChange();
          }} />}
      {ending && (
        <DangerConfirm
          title={`解除与「${ending.partner.name}」的协作？`}
          text="解除后双方成员立即从对方通讯录消失，已有的跨组织单聊和群不再互通（历史消息保留，会话里标记「关系已解除」）。之后可以重新发起协作。"
          ok="解除"
          busy={busy === 'end'}
          onOk={() => void end(ending)}
          onCancel={() => setEnding(null)}
        />
      )}
    </section>
  );
}
