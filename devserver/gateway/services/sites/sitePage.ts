// Pages written from a prompt by the gateway's model. The local demo builds a plain register
// page (a form and the records) from the prompt and says so on the page itself.
import { DEMO_MARK, registerDemoTask, type AssistProvider } from '../../assistProvider.ts';
import type { SiteContent, SiteTable } from './records.ts';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in one pass over the input, so the ampersand of an entity it has just written is not
 * escaped again: `a<b & c` becomes `a&lt;b &amp; c`. Both quote marks are covered too, which lets
 * the result stand inside a quoted attribute.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/**
 * The table name and the `text` field are also spelled out in the demo page's script and in the
 * system prompt, so they have to change together. Each call of writeSitePage returns this same
 * object, not a copy.
 */
export const DEMO_TABLE: SiteTable = { name: 'entries', label: '登记', fields: { text: { label: '内容' } }, read: 'all' };

/**
 * Name and prompt enter the page as escaped element text and nowhere in the script, which is the
 * same for each site. The script shows rows and errors through `textContent`, so markup in a
 * stored entry appears as plain characters.
 */
export function demoSitePage(name: string, prompt: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name)}</title>
<style>
body { font: 14px/1.6 system-ui, sans-serif; max-width: 720px; margin: 32px auto; padding: 0 16px; color: #1f2329; }
.demo { display: inline-block; padding: 2px 8px; border-radius: 4px; background: #fff4e5; color: #b45309; font-size: 12px; }
form { display: flex; gap: 8px; margin: 16px 0; }
input { flex: 1; padding: 6px 10px; border: 1px solid #d0d3d6; border-radius: 6px; font: inherit; }
button { padding: 6px 14px; border: 0; border-radius: 6px; background: #3370ff; color: #fff; font: inherit; cursor: pointer; }
li { padding: 4px 0; border-bottom: 1px solid #eee; }
</style>
</head>
<body>
<p class="demo">${DEMO_MARK}这个页面由规则生成，未调用真实模型</p>
<h1>${escapeHtml(name)}</h1>
<p class="need">需求：${escapeHtml(prompt)}</p>
<p id="who">加载中…</p>
<form id="add"><input id="text" placeholder="写一条登记" aria-label="内容" maxlength="200"><button type="submit">提交</button></form>
<p id="msg"></p>
<ul id="list"></ul>
<script>
var table = corvane.data('entries');
function show() {
  table.list().then(function (r) {
    var list = document.getElementById('list');
    list.textContent = '';
    r.items.forEach(function (it) {
      var li = document.createElement('li');
      li.textContent = it.text + ' — ' + it._created_by_name;
      list.appendChild(li);
    });
  }).catch(function (e) { document.getElementById('msg').textContent = e.message; });
}
corvane.me().then(function (me) {
  document.getElementById('who').textContent = '你好，' + me.name + '（' + me.role_text + '）';
  show();
});
document.getElementById('add').addEventListener('submit', function (e) {
  e.preventDefault();
  var input = document.getElementById('text');
  if (!input.value.trim()) return;
  table.insert({ text: input.value }).then(function () { input.value = ''; show(); })
    .catch(function (err) { document.getElementById('msg').textContent = err.message; });
});
</script>
</body>
</html>
`;
}

interface PageInput {
  name: string;
  prompt: string;
}

registerDemoTask('sites.page', (req) => {
  // The cast checks nothing at run time; the shape holds because writeSitePage builds this task's
  // input with `satisfies PageInput`.
  const input = req.input as PageInput;
  return demoSitePage(input.name, input.prompt);
});

/** The one page of a site as the model writes it; a model's fenced answer loses its fence. */
export async function writeSitePage(assist: AssistProvider, name: string, prompt: string, current?: string): Promise<SiteContent> {
  // The demo task reads `input`, while `messages` carry the same name and prompt as chat text.
  // `current` is cut to its first 20000 characters, and its message is left out when it is
  // undefined or empty.
  const answer = await assist.complete({
    task: 'sites.page',
    input: { name, prompt } satisfies PageInput,
    maxTokens: 4000,
    messages: [
      {
        role: 'system',
        content:
          '你为企业内部站点写一个完整的单文件 HTML 页面（中文界面）。页面脚本可以用 corvane.me() 取得当前用户 {name, role_text}，用 corvane.data("entries").list() / .insert({text}) 读写数据表 entries（字段 text）。只回答 HTML 文档本身。',
      },
      ...(current ? [{ role: 'user' as const, content: `现在的页面：\n${current.slice(0, 20000)}` }] : []),
      { role: 'user', content: `站点名称：${name}\n需求：${prompt}` },
    ],
  });
  // The pattern is anchored at both ends, so a fence goes only when it wraps the whole answer;
  // with words before it, the answer is merely trimmed.
  const html = answer.replace(/^\s*```(?:html)?\s*\n([\s\S]*?)\n```\s*$/, '$1').trim();
  return { files: [{ path: 'index.html', content: html }], tables: [DEMO_TABLE] };
}
