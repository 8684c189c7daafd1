// The main module. The core module and the cloud module evaluate first (imported here);
// the start-up sequence is the last statement.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/ui/base.css';
import { initSecureStorage } from './core/matrix';
import './cloud';
import { AppRoot } from './core/AppRoot';
import { loadPinyinConverter } from './directory/pinyin';
import { startPartnerOrganisations } from './directory/partners';

// The lazily loaded modules import these back (see mainExports.ts).
export * from './mainExports';

// Pinyin matching works without the converter until it arrives, fetched once the first screen is up.
const whenIdle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1000));
if (document.readyState === 'complete') whenIdle(() => void loadPinyinConverter());
else window.addEventListener('load', () => whenIdle(() => void loadPinyinConverter()), { once: true });
// Partner people in the pickers, partner-aware auto-join, partner records refreshed every 300 s.
startPartnerOrganisations();

function renderApp() {
  const root = document.getElementById('root');
  if (!root) throw new Error('页面缺少 root 元素');
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

// The vault must be ready before anything reads a session; a failing vault still lets the app start.
initSecureStorage()
  .catch((err: unknown) => console.warn('[secure] 初始化失败', err))
  .then(renderApp);
