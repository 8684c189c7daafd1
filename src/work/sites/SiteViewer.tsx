// One site inside the app: a launch address from the sites service, shown in a sandboxed frame of
// the site's own origin, launched again when the page says its session ended.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsMobile } from '../../core/hooks';
import { copyText } from '../../core/signin/copyText';
import { Button, EmptyState, toast } from '../../core/ui';
import { useWorkData } from '../useWorkData';
import { WorkErrorView } from '../WorkErrorView';
import { WorkLoading } from '../WorkLoading';
import { checkLaunch, frameMessage, type SiteLaunch } from './siteFrame';
import { SiteIcon } from './SiteIcon';
import { sitesApi } from './sitesApi';
import { errorMessage } from './SiteSection';
import styles from './Sites.module.css';

/**
 * Caps relaunches that happen without a 'ready' in between. A page that expires again on every
 * launch gets three new launches, and its fourth 'expired' message is ignored, which stops an
 * endless loop.
 */
const MAX_RELAUNCHES = 3;
/**
 * With allow-same-origin the frame keeps its real origin instead of an opaque one, so its page can
 * use its own cookies and storage. Top-level navigation isn't in the list, so the page can't move
 * the app's window away.
 */
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads allow-modals';

/**
 * Turns a launch that checkLaunch refuses into a thrown error, so callers handle a refused answer
 * and a failed request in the same rejection path.
 */
async function launchSite(slug: string, draft: boolean): Promise<SiteLaunch> {
  const checked = checkLaunch(await sitesApi.launch(slug, draft), window.location.origin);
  if ('error' in checked) throw new Error(checked.error);
  return checked;
}

// Each load is numbered, so the same answer loaded again still launches again.
let loadSeq = 0;

/**
 * Loads the site record first and launches only when it has arrived. The frame is replaced when
 * the record, the slug, the draft switch or the reload counter changes.
 */
export function SiteViewer({ slug, navigate }: { slug: string; navigate: (path: string) => void }) {
  const mobile = useIsMobile();
  // The number is taken after the record arrives, so load changes with each completed load and can
  // serve as an effect dependency.
  const record = useWorkData(async () => ({ site: await sitesApi.get(slug), load: ++loadSeq }), [slug]);
  const [draft, setDraft] = useState(false);
  const [reloads, setReloads] = useState(0);
  const [launch, setLaunch] = useState<SiteLaunch | null>(null);
  const [launchError, setLaunchError] = useState<string | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  // A ref, because the count steers the message handler and nothing on screen depends on it.
  const relaunches = useRef(0);
  // Mirrors the launch state for onMessage, which is created once and would otherwise keep seeing
  // the launch from the first render, null.
  const launchRef = useRef<SiteLaunch | null>(null);
  const data = record.data?.site;
  const load = record.data?.load;

  useEffect(() => {
    // No record yet, so there is nothing to launch; the effect runs again when the first load gets
    // its number.
    if (load === undefined) return;
    let live = true;
    // Cleared together with the state, so messages from the outgoing frame are no longer matched
    // against its old launch.
    launchRef.current = null;
    // oxlint-disable-next-line react/set-state-in-effect -- a new launch starts from the loading view
    setLaunch(null);
    setLaunchError(null);
    launchSite(slug, draft).then(
      (answer) => {
        // A slow answer for an earlier slug, draft setting or reload must not replace the newer
        // one. The cleanup clears live before the next run starts, and the late answer is dropped
        // here.
        if (!live) return;
        launchRef.current = answer;
        setLaunch(answer);
      },
      (err: unknown) => live && setLaunchError(errorMessage(err)),
    );
    return () => {
      live = false;
    };
  }, [load, slug, draft, reloads]);

  // Checks each window message against the current launch and the frame's own window. A 'ready'
  // page restores the full allowance of relaunches; an 'expired' one asks for a new launch by
  // raising reloads, which reruns the effect.
  const onMessage = useCallback((event: MessageEvent) => {
    const kind = frameMessage(event, launchRef.current, frame.current?.contentWindow);
    if (kind === 'ready') relaunches.current = 0;
    else if (kind === 'expired' && relaunches.current < MAX_RELAUNCHES) {
      relaunches.current++;
      setReloads((n) => n + 1);
    }
  }, []);
  useEffect(() => {
    // The callback's identity is stable, so the listener is added once and removed on unmount.
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [onMessage]);

  // This return has to stay below the hooks, because React requires the same hooks in the same
  // order on every render.
  if (!data) return record.error !== undefined && !record.loading ? <WorkErrorView error={record.error} onRetry={record.reload} /> : <WorkLoading />;
  const { site } = data;
  const editor = !!data.can.edit;
  const version = draft ? '草稿预览（同事看不到）' : site.published_version ? `v${site.published_version}` : '未发布';

  // Requests a launch of its own instead of reusing the frame's address, and follows the draft
  // switch. A refusal becomes a toast, leaving the embedded page as it is.
  const openWindow = () =>
    launchSite(slug, draft).then(
      (answer) => void window.open(answer.url, '_blank', 'noopener,noreferrer'),
      (err: unknown) => toast(errorMessage(err), 'err'),
    );

  return (
    <div className={styles.viewer}>
      <div className={styles.bar}>
        {!mobile && (
          <button type="button" className={styles.back} onClick={() => navigate('work/sites')}>
            ‹ 站点
          </button>
        )}
        <SiteIcon site={site} size={24} />
        <div className={styles.barName}>
          <strong>{site.name}</strong>
          <span className={styles.muted}>{`${version} · 我是${data.role_text}`}</span>
        </div>
        {editor && (
          <label className={styles.check}>
            <input type="checkbox" checked={draft} onChange={(e) => setDraft(e.target.checked)} />
            预览草稿
          </label>
        )}
        <Button size="sm" title="重新加载" aria-label="重新加载" onClick={() => setReloads((n) => n + 1)}>
          ↻
        </Button>
        {!mobile && (
          <Button size="sm" onClick={() => void openWindow()}>
            新窗口
          </Button>
        )}
        <Button
          size="sm"
          onClick={() =>
            copyText(site.url).then(
              () => toast('链接已复制，发到聊天里会显示成站点卡片'),
              () => toast('复制失败', 'err'),
            )
          }
        >
          复制链接
        </Button>
        <Button size="sm" onClick={() => navigate(`work/sites/${slug}/settings`)}>
          {editor ? '设置' : '详情'}
        </Button>
      </div>
      <div className={styles.body}>
        {launchError !== null ? (
          <EmptyState
            icon="🚧"
            title={launchError}
            action={
              editor && (
                <Button kind="primary" onClick={() => navigate(`work/sites/${slug}/settings`)}>
                  去发布
                </Button>
              )
            }
          />
        ) : launch ? (
          <iframe
            key={launch.url}
            ref={frame}
            className={styles.frame}
            src={launch.url}
            title={site.name}
            sandbox={SANDBOX}
            referrerPolicy="no-referrer"
            allow="clipboard-write"
          />
        ) : (
          <WorkLoading />
        )}
      </div>
    </div>
  );
}
