// A site link in chat: the message's text followed by a card of the site it names.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useEffect, useState, type ReactNode } from 'react';
import { Button } from '../../core/ui';
import { siteRoleLabel, type SiteRecord } from './records';
import { siteSlugOfEvent } from './siteLinks';
import { SiteIcon } from './SiteIcon';
import { sitesApi } from './sitesApi';
import styles from './Sites.module.css';

/**
 * Returns null for a redacted message and for one that yields no site slug, so a card is built
 * only around a known slug.
 */
export function renderSiteCard(ev: MatrixEvent, _room: Room): ReactNode | null {
  if (ev.isRedacted()) return null;
  const slug = siteSlugOfEvent(ev);
  if (!slug) return null;
  // Message content is whatever the sender put there, so the body is checked to be a string before
  // it is rendered.
  const body = ev.getContent().body;
  return (
    <div>
      <div className={styles.bodyText}>{typeof body === 'string' ? body : ''}</div>
      <SiteCard slug={slug} />
    </div>
  );
}

/**
 * The slug records which site the result belongs to. With neither record nor failed set, the card
 * is loading.
 */
type CardState = { slug: string; record?: SiteRecord; failed?: boolean };

export function SiteCard({ slug }: { slug: string }) {
  const [state, setState] = useState<CardState>({ slug });
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on a new slug or on unmount,
    // so a late answer for the former site is dropped instead of overwriting the newer one.
    let live = true;
    sitesApi.get(slug).then(
      (record) => live && setState({ slug, record }),
      () => live && setState({ slug, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [slug]);
  // After the slug prop changes, the first render still holds the former site's state. Treating
  // that as loading keeps the old name and role from appearing beside the new slug.
  const current = state.slug === slug ? state : { slug };
  const site = current.record?.site;
  // A site with an empty name gives an empty title here, and the markup then shows the slug.
  const title = site ? site.name : current.failed ? '站点' : '…';
  const line = site
    ? site.description || `${current.record?.permissions?.owner?.name ?? ''} 的站点`
    : current.failed
      ? '你没有这个站点的权限，可以找发链接的人开通'
      : '加载中';
  return (
    <div className={styles.siteCard} data-testid="site-card">
      <div className={styles.siteCardHead}>
        <SiteIcon site={{ slug, icon: site?.icon }} size={40} />
        <div className={styles.siteCardText}>
          <strong>{title || slug}</strong>
          <span className={styles.muted}>{line}</span>
        </div>
      </div>
      {current.record && site && (
        <>
          <span className={styles.muted}>{`我是${siteRoleLabel(current.record.role)} · ${site.published_version ? `v${site.published_version}` : '未发布'}`}</span>
          <Button size="sm" kind="primary" onClick={() => (window.location.hash = `#/work/sites/${slug}`)}>
            打开
          </Button>
        </>
      )}
    </div>
  );
}
