// The kit's rich-text, attachment and people atoms on one page, signed in to the local
// homeserver as a seeded colleague, so the pickers list the real user directory and uploads
// go to the real media repository. Query: hs, user, password.
// First: the constants the app's build defines, before any module of the app reads them.
import './richTextEnv';
import { createElement as h, StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/ui/base.css';
import { loginWithPassword } from '../../src/core/session';
import { loadPinyinConverter } from '../../src/directory/pinyin';
import { AttachmentList } from '../../src/core/ui/AttachmentList';
import type { Attachment } from '../../src/core/ui/attachments';
import { Button } from '../../src/core/ui/Button';
import { Modal } from '../../src/core/ui/Modal';
import { PeoplePickerDialog } from '../../src/core/ui/PeoplePickerDialog';
import { PeopleSelect } from '../../src/core/ui/PeopleSelect';
import { RichTextEditor } from '../../src/core/ui/RichTextEditor';
import { RichView } from '../../src/core/ui/RichView';
import { WORK_RICH_CSS } from '../../src/core/ui/richText';
import { ToastHost } from '../../src/core/ui/toast';
import { UploadButton } from '../../src/core/ui/UploadButton';

/**
 * Signs in when the query names a user, loads the pinyin converter, then mounts four cards with
 * the kit's rich-text styles and a toast host. The interactive cards keep their own React state
 * and pass setters to the widgets, so what a widget reports comes back as its next props. A driver
 * follows the page through globals and attributes: pickerFailures makes that many picks fail,
 * pwned is set by test markup that got to run, data-shot marks a card, and data-ready on the body
 * turns to 1 or error.
 */
declare global {
  interface Window {
    pickerFailures: number;
    pwned?: boolean;
  }
}

/**
 * Mixes ordinary report markup with active parts: a javascript: link, an image whose onerror fires
 * when its source does not load, and a script element. All three set window.pwned, so the flag
 * staying undefined after a click on the link shows that none of them ran.
 */
const HOSTILE =
  '<h4>周报</h4><p>本周<b>完成</b>了<mark>接口联调</mark>，<a href="https://example.org/report">设计稿</a>，' +
  '<a href="javascript:window.pwned=true">点我</a><img src="x" onerror="window.pwned=true"></p>' +
  '<blockquote>客户反馈：<code>导出</code>偏慢</blockquote><ul><li>修复 3 个缺陷</li><li>评审 2 次</li></ul>' +
  '<table><thead><tr><th>指标</th><th>目标</th></tr></thead><tbody><tr><td>转化率</td><td>12%</td></tr></tbody></table>' +
  '<p data-x="1" aria-label="x" style="color:red">样式与属性被去掉</p><script>window.pwned=true</script>';

/**
 * Children are spread as separate arguments, so React asks for no keys, and a false child, as from
 * a closed dialog, draws nothing.
 */
const card = (shot: string, title: string, ...children: ReactNode[]) =>
  h('section', { 'data-shot': shot, style: { padding: 20, background: 'var(--surface)', width: 560 } }, h('h3', { style: { margin: '0 0 44px', fontSize: 14, color: 'var(--text-2)' } }, title), ...children);

/**
 * The first editor and the pre share one html value: edits arrive through setHtml, the button
 * replaces the value from outside, and the pre prints it as plain text for a test to read. The
 * second editor gets a constant empty value and drops its changes.
 */
function EditorCard() {
  const [html, setHtml] = useState('<p>上周完成了<b>登录改版</b>。</p>');
  return card(
    'editor',
    '富文本编辑器',
    h(RichTextEditor, { html, onChange: setHtml, placeholder: '写下本周进展…' }),
    h('div', { style: { height: 12 } }),
    h(RichTextEditor, { html: '', onChange: () => {}, placeholder: '写下本周进展…', minHeight: 48 }),
    h('div', { style: { display: 'flex', gap: 8, marginTop: 12 } }, h(Button, { size: 'sm', onClick: () => setHtml('<p>由外部替换的内容</p>') }, '外部替换')),
    h('pre', { 'data-testid': 'reported', style: { whiteSpace: 'pre-wrap', fontSize: 11, color: 'var(--text-3)' } }, html),
  );
}

function ViewCard() {
  return card('view', '只读视图（含恶意输入）', h(RichView, { html: HOSTILE }));
}

function PeopleCard() {
  const [many, setMany] = useState<string[]>([]);
  const [one, setOne] = useState<string[]>([]);
  const [inModal, setInModal] = useState<string[]>([]);
  const [modal, setModal] = useState(false);
  const [picker, setPicker] = useState(false);
  const [picked, setPicked] = useState<string[]>([]);
  return card(
    'people',
    '选人',
    h('div', { style: { display: 'grid', gap: 12 } },
      h(PeopleSelect, { value: many, onChange: setMany, placeholder: '添加评审人' }),
      h(PeopleSelect, { value: one, onChange: setOne, single: true, placeholder: '选择负责人' }),
      h('div', { style: { display: 'flex', gap: 8 } },
        h(Button, { size: 'sm', onClick: () => setPicker(true) }, '添加群成员'),
        h(Button, { size: 'sm', onClick: () => setModal(true) }, '打开表单'),
      ),
      h('div', { 'data-testid': 'picked' }, picked.join(',')),
    ),
    picker &&
      h(PeoplePickerDialog, {
        title: '添加群成员',
        okText: '添加',
        exclude: new Set(many),
        // Only this callback turns picker off, so a finished pick leaves the dialog mounted until
        // the dialog itself asks to close.
        onClose: () => setPicker(false),
        // Being async, a throw in here reaches the dialog as a rejected promise. It also skips
        // setPicked, so a failed pick leaves the earlier result on the page.
        onPick: async (ids: string[]) => {
          if (window.pickerFailures > 0) {
            // Counted down before the throw: with pickerFailures at 2, the first two picks fail
            // and the third goes through.
            window.pickerFailures--;
            throw { errcode: 'M_FORBIDDEN', httpStatus: 403 };
          }
          setPicked(ids);
        },
      }),
    modal &&
      h(Modal, { title: '新建审批', onClose: () => setModal(false), footer: h(Button, { kind: 'primary', onClick: () => setModal(false) }, '提交') },
        h('div', { style: { display: 'grid', gap: 8 } }, h('div', null, '审批人'), h(PeopleSelect, { value: inModal, onChange: setInModal })),
      ),
  );
}

function AttachmentsCard() {
  // Both updates below work from the current list, so an upload that ends late is added to what is
  // there then, not to the list of an older render. Removal is by position: of three items,
  // onRemove(1) keeps those at 0 and 2.
  const [items, setItems] = useState<Attachment[]>([]);
  return card(
    'attachments',
    '附件',
    h(UploadButton, { onDone: (records: Attachment[]) => setItems((list) => [...list, ...records]) }),
    h('div', { style: { height: 12 } }),
    h(AttachmentList, { items, onRemove: (i: number) => setItems((list) => list.filter((_, j) => j !== i)) }),
  );
}

function Page() {
  return h('div', { style: { display: 'flex', flexWrap: 'wrap', gap: 16, padding: 16, alignItems: 'flex-start' } },
    h('style', null, WORK_RICH_CSS),
    h(EditorCard), h(ViewCard), h(PeopleCard), h(AttachmentsCard), h(ToastHost),
  );
}

async function start() {
  // Reset before the first await, so a driver has to set its own count after this point, for
  // instance once data-ready is 1.
  window.pickerFailures = 0;
  const params = new URLSearchParams(location.search);
  const user = params.get('user');
  if (user) await loginWithPassword(user, params.get('password') ?? '', params.get('hs') ?? undefined);
  await loadPinyinConverter();
  createRoot(document.getElementById('root')!).render(h(StrictMode, null, h(Page)));
  // React only schedules the first render in the call above, so this says that start-up succeeded,
  // not that lookups or images have finished.
  document.body.dataset.ready = '1';
}

start().catch((err: unknown) => {
  document.body.dataset.ready = 'error';
  document.body.append(String(err));
});
