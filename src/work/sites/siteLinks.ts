// Recognising site links in chat messages: by the `com.corvane.site` key, the app's own
// `#/work/sites/<slug>` links, or an address on the organisation's site origin. Everything here
// belongs to the active account and is forgotten at a switch.
import type { MatrixEvent } from 'matrix-js-sdk';
import { getMyUserId, serverPart, subscribeAccountSwitch } from '../../core/matrix';
import { isSiteSlug } from './records';
import { fetchSiteInfo } from './sitesApi';

export const SITE_CONTENT_KEY = 'com.corvane.site';
const TEMPLATE_RETRY_MS = 60_000;
const CACHE_LIMIT = 5000;
const HASH_FORM = /#\/work\/sites\/([^/?#\s]*)(?=[/?]|$)/;
const ADDRESS = /https?:\/\/[^\s<>"']+/g;

interface LinkState {
  template: string | null;
  lastAttempt: number;
  slugs: Map<string, string | null>;
}
let state: LinkState = { template: null, lastAttempt: -Infinity, slugs: new Map() };
subscribeAccountSwitch(() => {
  state = { template: null, lastAttempt: -Infinity, slugs: new Map() };
});

/** The slug an address points at, given the organisation's origin template (or null). */
export function siteSlugFromUrl(address: string, template: string | null): string | null {
  const hash = HASH_FORM.exec(address);
  if (hash && isSiteSlug(hash[1])) return hash[1];
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (template) {
    let probe: URL | null = null;
    try {
      probe = new URL(template.replace('{slug}', 'slugx'));
    } catch {
      probe = null;
    }
    if (probe && probe.hostname.startsWith('slugx')) {
      const suffix = probe.hostname.slice('slugx'.length);
      if (suffix && url.hostname.endsWith(suffix) && url.port === probe.port) {
        const slug = url.hostname.slice(0, -suffix.length);
        return isSiteSlug(slug) ? slug : null;
      }
    }
  }
  const dev = `.${__SITES_DEV_DOMAIN__}`;
  if (url.hostname.endsWith(dev)) {
    const slug = url.hostname.slice(0, -dev.length);
    if (isSiteSlug(slug)) return slug;
  }
  return null;
}

export function refreshOriginTemplate(now = Date.now()): void {
  if (state.template !== null || now - state.lastAttempt < TEMPLATE_RETRY_MS) return;
  state.lastAttempt = now;
  const asked = state;
  fetchSiteInfo().then(
    (info) => {
      if (state === asked && info.origin_template) asked.template = info.origin_template;
    },
    () => {},
  );
}

export const originTemplate = () => state.template;

function ownServer(): string {
  try {
    return serverPart(getMyUserId());
  } catch {
    return '';
  }
}

export function detectSiteSlug(ev: MatrixEvent): string | null {
  refreshOriginTemplate();
  const content = ev.getContent() as Record<string, unknown>;
  // A slug alone names a site of the sender's organisation: only our own senders' slugs are ours.
  const sender = ev.getSender() ?? '';
  const ours = ownServer() !== '' && serverPart(sender) === ownServer();
  const key = content[SITE_CONTENT_KEY] as { slug?: unknown } | undefined;
  if (ours && key && typeof key === 'object' && isSiteSlug(key.slug)) return key.slug;
  const body = typeof content.body === 'string' ? content.body : '';
  for (const [address] of body.matchAll(ADDRESS)) {
    // Only an address on our own site origin names our site whoever sent it.
    const slug = ours ? siteSlugFromUrl(address, state.template) : onOurOrigin(address);
    if (slug) return slug;
  }
  return null;
}

function onOurOrigin(address: string): string | null {
  if (!state.template || HASH_FORM.test(address)) return null;
  const slug = siteSlugFromUrl(address, state.template);
  if (!slug) return null;
  // The development domain matches any organisation's sites; only the template's host is ours.
  try {
    const host = new URL(address).host;
    return host === new URL(state.template.replace('{slug}', slug)).host ? slug : null;
  } catch {
    return null;
  }
}

export function siteSlugOfEvent(ev: MatrixEvent): string | null {
  const id = ev.getId();
  if (id && state.slugs.has(id)) return state.slugs.get(id) ?? null;
  const slug = detectSiteSlug(ev);
  // "No site" is worth keeping only once the origin template is known: before that an address on
  // the organisation's origin cannot be told apart from any other.
  if (id && (slug !== null || state.template !== null)) {
    state.slugs.set(id, slug);
    if (state.slugs.size > CACHE_LIMIT) state.slugs.delete(state.slugs.keys().next().value as string);
  }
  return slug;
}

/** For tests: the cache as it stands. */
export const cachedSlugCount = () => state.slugs.size;
