import { isSiteSlug } from './records';
import { SiteList } from './SiteList';
import { SitePolicyPage } from './SitePolicyPage';
import { SiteSettingsPage } from './SiteSettingsPage';
import { SiteViewer } from './SiteViewer';
import { EmptyState } from '../../core/ui';

/** The sites app below `work/sites`; `navigate` takes whole paths such as `work/sites/<slug>`. */
export function SitesRouter({ sub, navigate }: { sub: string[]; navigate: (path: string) => void }) {
  const [first, second, tab] = sub;
  if (!first) return <SiteList navigate={navigate} />;
  if (first === '_policy') return <SitePolicyPage navigate={navigate} />;
  // A hand-typed or crafted address never reaches the service as a path.
  if (!isSiteSlug(first)) return <EmptyState icon="🧩" title="站点地址不正确" />;
  if (second === 'settings') return <SiteSettingsPage key={first} slug={first} tab={tab} navigate={navigate} />;
  return <SiteViewer key={first} slug={first} navigate={navigate} />;
}
