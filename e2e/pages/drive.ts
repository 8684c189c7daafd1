// The drive's upload queue and panel on a page signed in to a local gateway: a file chosen
// here goes into the person's own space. Query: hs, user, password.
import './richTextEnv';
import { createElement as h, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/ui/base.css';
import { hasSynced, loginWithPassword } from '../../src/core/session';
import { driveApi } from '../../src/drive/driveApi';
import { DriveUploadPanel } from '../../src/drive/DriveUploadPanel';
import { enqueueUploads } from '../../src/drive/uploadQueue';

const q = new URLSearchParams(location.search);

async function main() {
  await loginWithPassword(q.get('user') ?? '', q.get('password') ?? '', q.get('hs') ?? '');
  while (!hasSynced()) await new Promise((r) => setTimeout(r, 50));
  const root = (await driveApi.space('me')).root.id;
  createRoot(document.getElementById('root')!).render(
    h(
      StrictMode,
      null,
      h('label', null, '上传到我的空间 ', h('input', { type: 'file', multiple: true, onChange: (e: { target: HTMLInputElement }) => enqueueUploads(e.target.files ?? [], root) })),
      h(DriveUploadPanel),
    ),
  );
  document.title = 'ready';
}

main().catch((err: unknown) => {
  document.title = `failed: ${String(err)}`;
});
