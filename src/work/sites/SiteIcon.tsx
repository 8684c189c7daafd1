/*
 * Draws a site's own icon text scaled to the requested box, or a stock icon coloured from its
 * slug.
 */
import { AppIcon } from '../../core/ui';
import { siteColor } from './records';
import styles from './Sites.module.css';

export function SiteIcon({ site, size = 40 }: { site: { slug: string; icon?: string }; size?: number }) {
  // At size 40 the corner radius is 11.2 and the font 22 pixels.
  if (site.icon)
    return (
      <span className={styles.emoji} style={{ width: size, height: size, borderRadius: size * 0.28, fontSize: size * 0.55 }} aria-hidden="true">
        {site.icon}
      </span>
    );
  return <AppIcon icon="custom" color={siteColor(site.slug)} size={size} />;
}
