// The "me" tab: who is signed in, an entry with a summary for every personal page, sign-out.
import { useEffect, useState } from 'react';
import { WorkspaceSection } from '../../cloud/WorkspaceSection';
import { usePersonLine } from '../../directory/personLine';
import { useStoreVersion } from '../changeSignal';
import { useNow } from '../hooks';
import { myDisplayName, userAvatarMxc, userTimeZone } from '../people';
import { getMyUserId } from '../session';
import { useAppVersion } from '../settings/appInfo';
import { quietHoursLabel } from '../settings/quietHours';
import { getTimeZoneMode } from '../settings/timeZone';
import { Avatar, errorText, useToast } from '../ui';
import { MeEntry, MeGroup } from './MeEntry';
import { ME_PAGE_ICONS } from './mePageIcons';
import { aboutSummary, aiSummary, favoritesSummary, profileSummary, type SummaryPart } from './meSummaries';
import { favoriteCount, fetchGrants, pendingDraftCount, readAiPaused, useAdminRoleLabel } from './meSources';
import { signOutCurrent } from './signOutCurrent';
import styles from './MePage.module.css';

/**
 * Goes through the location hash, so the route hook hears of it by the hashchange event. The path
 * is not encoded here; the callers pass fixed strings.
 */
function go(path: string) {
  window.location.hash = `#/${path}`;
}

/** The signed-in user as the page shows it; none in the moment an account is signed out. */
function readMe(now: number) {
  // One try covers all the reads, so a throw from any of them gives null and no half-filled object
  // reaches the page.
  try {
    const userId = getMyUserId();
    // The quiet label is worked out from the `now` passed in, so it is as fresh as the page's last
    // clock tick.
    return {
      userId,
      name: myDisplayName(),
      mxc: userAvatarMxc(userId) ?? '',
      profile: profileSummary(getTimeZoneMode(), userTimeZone(userId)),
      quiet: quietHoursLabel(now),
    };
  } catch {
    return null;
  }
}

/**
 * Index keys are enough here because the spans hold no state of their own. A part without a tone
 * gets no class.
 */
function Summary({ parts }: { parts: SummaryPart[] }) {
  return (
    <>
      {parts.map((part, i) => (
        <span key={i} className={part.tone ? styles[part.tone] : undefined}>
          {part.text}
        </span>
      ))}
    </>
  );
}

export function MePage({ active }: { active?: string }) {
  // Called for the re-render it brings, not for its value: the name, avatar, drafts and favourites
  // below are plain reads made during render.
  useStoreVersion();
  // Moves the quiet-hours label on without any store change: a page opened at 21:59:45 ticks at
  // 22:00:15 and then shows that quiet hours have begun.
  const now = useNow(30000);
  const version = useAppVersion();
  const adminLabel = useAdminRoleLabel();
  // Null means the count is not known, which is different from 0 connected clients. It stays null
  // while loading, after a failure, or when the answer holds no array.
  const [connected, setConnected] = useState<number | null>(null);
  const [signingOut, setSigningOut] = useState(false);
  const [, showToast, toastElement] = useToast();

  // Asks for the grants once per mount; ticks and store changes re-render the page without another
  // request.
  useEffect(() => {
    let live = true;
    fetchGrants().then(
      ({ grants }) => {
        // Only revoked grants are left out: active, revoked and suspended together count as 2.
        if (live && Array.isArray(grants)) setConnected(grants.filter((g) => g?.status !== 'revoked').length);
      },
      () => {}, // the summary stays at its unknown-count text
    );
    // An answer that arrives after unmounting is dropped.
    return () => {
      live = false;
    };
  }, []);

  const me = readMe(now);
  // Hooks must run in the same order on every render, so this one comes before the early return
  // and takes an empty id when nobody is signed in.
  const personLine = usePersonLine(me?.userId ?? '');
  if (!me) return null;
  // Read once per render, so the badge and the summary text show the same number.
  const drafts = pendingDraftCount();

  async function onSignOut() {
    // One press, one account: a second press must not sign out the account that comes next.
    if (signingOut) return;
    // Set before the await, so the button is disabled for as long as the sign-out runs.
    setSigningOut(true);
    try {
      await signOutCurrent();
    } catch (err) {
      showToast(`退出登录失败：${errorText(err)}`);
    } finally {
      // Runs after success and failure alike; after a failure the button can be pressed again
      // while the toast gives the reason.
      setSigningOut(false);
    }
  }

  return (
    <div className={styles.page}>
      <button type="button" className={styles.header} onClick={() => go('me/profile')}>
        <Avatar id={me.userId} name={me.name} size={56} mxc={me.mxc} />
        <span className={styles.who}>
          <span className={styles.name}>{me.name}</span>
          {personLine && <span className={styles.userId}>{personLine}</span>}
        </span>
        <span className={styles.chevron} aria-hidden="true">
          ›
        </span>
      </button>
      <WorkspaceSection />
      <MeGroup>
        <MeEntry
          label="AI 助理"
          icon={ME_PAGE_ICONS.ai}
          summary={<Summary parts={aiSummary({ paused: readAiPaused(), connected, drafts })} />}
          badge={drafts}
          active={active === 'ai'}
          onClick={() => go('me/ai')}
        />
      </MeGroup>
      <MeGroup>
        <MeEntry label="个人资料" icon={ME_PAGE_ICONS.profile} summary={me.profile} active={active === 'profile'} onClick={() => go('me/profile')} />
        <MeEntry label="通知" icon={ME_PAGE_ICONS.notify} summary={me.quiet} active={active === 'notify'} onClick={() => go('me/notify')} />
        <MeEntry label="登录设备" icon={ME_PAGE_ICONS.devices} summary="查看与远程退出" active={active === 'devices'} onClick={() => go('me/devices')} />
        <MeEntry label="收藏" icon={ME_PAGE_ICONS.favorites} summary={favoritesSummary(favoriteCount())} onClick={() => go('favorites')} />
        <MeEntry
          label="外观与语言"
          icon={ME_PAGE_ICONS.appearance}
          summary="跟随系统 · 简体中文"
          active={active === 'appearance'}
          onClick={() => go('me/appearance')}
        />
      </MeGroup>
      {adminLabel && (
        <MeGroup>
          <MeEntry
            label="管理后台"
            icon={ME_PAGE_ICONS.admin}
            summary={`${adminLabel} · 组织架构、AI 策略、审计`}
            onClick={() => go('admin/structure')}
          />
        </MeGroup>
      )}
      <MeGroup>
        <MeEntry label="关于与更新" icon={ME_PAGE_ICONS.about} summary={aboutSummary(version)} active={active === 'about'} onClick={() => go('me/about')} />
      </MeGroup>
      <MeGroup>
        <button type="button" className={styles.signOut} onClick={onSignOut} disabled={signingOut}>
          退出登录
        </button>
      </MeGroup>
      {toastElement}
    </div>
  );
}
