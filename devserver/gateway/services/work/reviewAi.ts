// Writing a review page with the assistant's model: it asks about the page, turns the member's
// answers into proposals for one section (written only on "写入"), and drafts a whole page from
// notes. The local demo answers by rules and says so.
import { DEMO_MARK, registerDemoTask, type AssistProvider } from '../../assistProvider.ts';
import { HttpError } from '../../../http.ts';
import type { ReviewAiMessageRecord, ReviewGoalRecord, ReviewModuleRecord } from './records.ts';
import { modulePayload, moduleOf, newId, prevPage, reviewState, SECTION_KEYS, touch, type ReviewContext } from './reviews.ts';

/**
 * Runs the AI conversation of a review page and its proposals. Each exported function starts with
 * editable; the three that need the model then build a plain-text input, send it through askModel
 * and clean the reply field by field. Questions and answers gather in the module's stored message
 * list, where an answer also leaves a patch. The page changes only when applyProposal takes such a
 * message by its id, while firstDraft hands its sections back unsaved. The demo handlers answer
 * under the same task names and in the same JSON shapes, so the calling code has no separate demo
 * path.
 */
type Doc = ReviewModuleRecord['doc'];
const SECTION_NAMES: Record<string, string> = { data: '数据回顾', good: '做得好的', problems: '问题与原因', plan: '下季度计划', support: '需要的支持' };
/**
 * Guards section names from model replies and stored patches, so an invented name is not used as a
 * key of the document.
 */
const isSection = (v: unknown): v is string => typeof v === 'string' && (SECTION_KEYS as readonly string[]).includes(v);
const bad = (m: string) => new HttpError(400, 'M_BAD_JSON', m);
/**
 * Replaces the characters that have a meaning in HTML with numeric entities, for example an
 * ampersand with &#38;, so typed text stays text inside the markup built here.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
/**
 * Tags become spaces rather than nothing, so the words of neighbouring paragraphs do not run
 * together. Markup with no words in it yields no text and counts as empty.
 */
const plain = (html: unknown) => (typeof html === 'string' ? html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim() : '');

/**
 * Creates the list on first use and returns the stored array itself, so what callers push lands in
 * the state.
 */
function conversation(c: ReviewContext, moduleId: string): ReviewAiMessageRecord[] {
  const r = reviewState(c.state);
  r.ai ??= {};
  return (r.ai[moduleId] ??= []);
}

/**
 * Checks twice: moduleOf throws when the page is unknown or hidden from the user, then perms.edit
 * narrows it to members of a page not yet submitted in an open cycle. Callers get the live record
 * and may change it.
 */
function editable(c: ReviewContext, moduleId: string, u: string) {
  const found = moduleOf(c, moduleId, u);
  if (!modulePayload(c, moduleId, u).perms.edit) throw new HttpError(403, 'M_FORBIDDEN', '只有填写阶段的模块成员可以和 AI 一起写');
  return found;
}

/** What the model is shown of a page: each section as plain text. */
function docText(doc: Doc | undefined) {
  const out: Record<string, unknown> = {};
  for (const k of SECTION_KEYS) {
    const s = doc?.sections[k];
    if (!s) continue;
    // Goals shrink to their objectives; key results and ids are not passed on. The table goes
    // along as stored.
    out[k] = { text: plain(s.html), goals: (s.goals as ReviewGoalRecord[] | undefined)?.map((g) => g.objective), table: s.table };
  }
  return out;
}

/**
 * Sends one request and insists on a JSON object in return. A failed call and an unusable reply
 * both become a 502, the first with the provider's own message where there is one.
 */
async function askModel(assist: AssistProvider, task: string, system: string, input: Record<string, unknown>): Promise<Record<string, unknown>> {
  let raw: string;
  try {
    raw = await assist.complete({ task, json: true, input, messages: [{ role: 'system', content: system }, { role: 'user', content: JSON.stringify(input) }] });
  } catch (err) {
    throw new HttpError(502, 'M_UNKNOWN', err instanceof Error ? err.message : 'AI 服务暂时不可用');
  }
  try {
    // Models often wrap JSON in a Markdown code fence, which JSON.parse would reject, so a fence
    // at either end is cut off first.
    const parsed: unknown = JSON.parse(raw.replace(/^\s*```(?:json)?\s*|\s*```\s*$/g, ''));
    // JSON.parse also accepts null, lists and bare strings. Callers read properties from the
    // result, so only an object that is not a list gets through.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // falls through to the error below
  }
  throw new HttpError(502, 'M_UNKNOWN', 'AI 返回了无法识别的内容，请再试一次');
}

/**
 * Gives an empty string for anything but a string, so a malformed field is handled like a missing
 * one instead of throwing.
 */
const str = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/**
 * Rebuilds goals from untyped model output with fresh ids and no owner. The limit of 10 goals
 * applies before entries without an objective are dropped, so blank ones use up places.
 */
function goalsFrom(c: ReviewContext, raw: unknown): ReviewGoalRecord[] {
  if (!Array.isArray(raw)) return [];
  return raw.slice(0, 10).flatMap((g) => {
    const objective = str((g as Record<string, unknown>)?.objective, 200);
    if (!objective) return [];
    const krs = Array.isArray((g as Record<string, unknown>).krs) ? ((g as Record<string, unknown>).krs as unknown[]) : [];
    // A key result may be a bare string or an object with a text property. Blank ones go before
    // the cut to 10, so they use up no places. Only a literal true counts as carried.
    return [{ id: newId(c, 'g'), objective, owner: '', krs: krs.map((k) => str(typeof k === 'string' ? k : (k as Record<string, unknown>)?.text, 200)).filter(Boolean).slice(0, 10).map((t) => ({ id: newId(c, 'g'), text: t })), carried: (g as Record<string, unknown>).carried === true, from_comment: false }];
  });
}

// ---- questions

const QUESTIONS: Record<string, string> = {
  data: '这季度最核心的 2–3 个指标做到多少了？和目标、上季度比怎么样？',
  good: '这季度最值得说的一件成果是什么？尽量带上数字。',
  problems: '有没有没达成的目标？卡在哪里，根因是什么？',
  plan: '下季度最想拿下的一个目标是什么？用什么来衡量？',
  support: '要做成这些，需要公司或其他团队给什么支持？',
};

interface NextInput {
  module: string;
  doc: Record<string, unknown>;
  prev: Record<string, unknown> | null;
  asked: { qkey: string; section: string }[];
  empty: string[];
}

// Picks the next section by how empty and how seldom asked it is, then words a question for it
// without a model.
registerDemoTask('work.review.next', (req) => {
  const input = req.input as NextInput;
  const count = (k: string) => input.asked.filter((q) => q.section === k).length;
  const last = input.asked.at(-1)?.section;
  // Empty sections first, the least asked first, never the one just asked.
  const order = [...SECTION_KEYS].filter((k) => k !== last).sort((a, b) => Number(input.empty.includes(b)) - Number(input.empty.includes(a)) || count(a) - count(b));
  // With data, plan and support empty, data just asked and plan asked once before, support comes
  // first: it ties with plan on emptiness, and 0 questions beats 1.
  const section = order[0] ?? 'good';
  // The question quotes cell 0 as the metric and cell 2 as its value, the order 指标, 目标, 实际 that
  // the demo draft builds. Rows without a metric name cannot be quoted and are left out.
  const prevRows = ((input.prev?.data as { table?: { rows?: string[][] } } | undefined)?.table?.rows ?? []).filter((r) => Array.isArray(r) && r[0]);
  const question = section === 'data' && prevRows.length > 0 ? `上季度「${prevRows[0][0]}」做到 ${prevRows[0][2] || '—'}，这季度是多少？和目标比怎么样？` : QUESTIONS[section];
  // Numbering per section keeps keys apart: after one question on plan, the next is q-plan-2.
  return JSON.stringify({ section, question: `${DEMO_MARK}${question}`, qkey: `q-${section}-${count(section) + 1}` });
});

/**
 * Adds one AI question to the conversation and returns the whole list. The message is pushed only
 * after a usable reply, so a failed call adds nothing.
 */
export async function nextQuestion(c: ReviewContext, assist: AssistProvider, moduleId: string, u: string) {
  const { module: m, cycle } = editable(c, moduleId, u);
  const messages = conversation(c, m.id);
  const prev = prevPage(reviewState(c.state), m, cycle);
  // Proposals are AI messages too but carry no qkey, so this keeps questions only.
  const asked = messages.filter((x) => x.role === 'ai' && x.qkey).map((x) => ({ qkey: x.qkey!, section: x.section ?? '' }));
  // Judged by visible text and goals; the table is not looked at.
  const empty = SECTION_KEYS.filter((k) => !plain(m.doc.sections[k]?.html) && !((m.doc.sections[k]?.goals as unknown[] | undefined)?.length ?? 0));
  const input: NextInput = { module: m.name, doc: docText(m.doc), prev: prev ? docText(prev.module.doc) : null, asked, empty };
  const answer = await askModel(
    assist,
    'work.review.next',
    '你在帮一个团队写季度复盘。根据已写的内容和上季度复盘，提一个具体、好回答的问题，帮他补全最薄弱的章节。章节：data 数据回顾，good 做得好的，problems 问题与原因，plan 下季度计划，support 需要的支持。只回答 JSON：{"section": 章节, "question": "问题", "qkey": "问题的简短标识"}。',
    input as unknown as Record<string, unknown>,
  );
  const question = str(answer.question, 300);
  if (!question) throw new HttpError(502, 'M_UNKNOWN', 'AI 没有给出问题，请再试一次');
  const taken = new Set(asked.map((q) => q.qkey));
  let qkey = str(answer.qkey, 40) || 'q';
  // answerQuestion finds a question by its qkey, and a duplicate would lead to the older one. With
  // q and q+ taken, the loop ends at q++.
  while (taken.has(qkey)) qkey = `${qkey}+`;
  // A question with an unknown section is kept without that field.
  messages.push({ id: newId(c, 'am'), role: 'ai', text: question, qkey, ...(isSection(answer.section) ? { section: answer.section } : {}), at: c.now() });
  return { messages };
}

// ---- answers into proposals

interface AnswerInput {
  question: string;
  section: string | null;
  answer: string;
  doc: Record<string, unknown>;
}

/** The section an answer plainly belongs to, by its words; null when they say nothing clear. */
function guessSection(text: string): string | null {
  // The first match wins, so 下季度需要招聘两人 goes to plan although it also has support words.
  if (/下季度|计划|打算/.test(text)) return 'plan';
  if (/没|未|推迟|延期|问题|因为|不够|下滑|失败/.test(text)) return 'problems';
  if (/需要|支持|预算|招聘|招\s*\d/.test(text)) return 'support';
  return null;
}

// The answer's own words outrank the section the question was about, and good is the last resort.
registerDemoTask('work.review.answer', (req) => {
  const input = req.input as AnswerInput;
  const section = guessSection(input.answer) ?? input.section ?? 'good';
  const clauses = input.answer.split(/[，,。；;\n]+/).map((s) => s.trim()).filter(Boolean);
  if (section === 'plan') {
    // The first clause becomes the objective and the others its key results: 计划提升留存，次月到40% gives
    // one of each. An answer made only of separators leaves no clauses, so the raw text serves as
    // the objective.
    const [objective, ...krs] = clauses.length > 0 ? clauses : [input.answer];
    return JSON.stringify({ section, text: `${DEMO_MARK}整理成「${SECTION_NAMES[section]}」的目标：${objective}${krs.length ? `；关键结果：${krs.join('；')}` : ''}`, goals: [{ objective, krs }] });
  }
  return JSON.stringify({ section, text: `${DEMO_MARK}整理成「${SECTION_NAMES[section]}」：\n${input.answer}`, html: `<p>${escapeHtml(input.answer)}</p>` });
});

/**
 * Stores the user's words and a proposal made from them, leaving the page itself alone. Both
 * messages are pushed after askModel returns, so a failed call does not leave an answer without
 * its proposal.
 */
export async function answerQuestion(c: ReviewContext, assist: AssistProvider, moduleId: string, u: string, body: Record<string, unknown>) {
  const { module: m } = editable(c, moduleId, u);
  const said = str(body.text, 2000);
  if (!said) throw bad('请先写点什么');
  const messages = conversation(c, m.id);
  // An absent or unknown qkey is no error; the text is then taken as a remark without a question.
  const question = typeof body.qkey === 'string' ? messages.find((x) => x.role === 'ai' && x.qkey === body.qkey) : undefined;
  const input: AnswerInput = { question: question?.text ?? '', section: question?.section ?? null, answer: said, doc: docText(m.doc) };
  const answer = await askModel(
    assist,
    'work.review.answer',
    '你在帮一个团队写季度复盘。把用户对问题的回答整理成要写进某个章节的内容，不要编造数字。章节：data、good、problems、plan、support。只回答 JSON：{"section": 章节, "text": "给用户看的一句话说明", "html": "要写入的内容（简单 HTML：p、ul、li、b）", "goals": [{"objective": "目标", "krs": ["关键结果"]}]（仅 plan 章节）}。',
    input as unknown as Record<string, unknown>,
  );
  const section = isSection(answer.section) ? answer.section : (question?.section ?? 'good');
  // The plan holds goals and the other sections hold HTML, so a patch carries one or the other,
  // and applyProposal branches the same way.
  const goals = section === 'plan' ? goalsFrom(c, answer.goals) : [];
  // If the model sends no HTML, the user's own words are used in escaped form, so the proposal
  // still has content.
  const html = section === 'plan' ? '' : str(answer.html, 20_000) || `<p>${escapeHtml(said)}</p>`;
  const shown = str(answer.text, 2000) || `整理成「${SECTION_NAMES[section]}」`;
  messages.push({ id: newId(c, 'am'), role: 'user', text: said, ...(question ? { qkey: question.qkey, section: question.section } : {}), at: c.now() });
  messages.push({ id: newId(c, 'am'), role: 'ai', text: shown, section, patch: { section, ...(section === 'plan' ? { goals } : { html }) }, applied: false, at: c.now() });
  return { messages };
}

/**
 * Writes a stored proposal into the page. The request names only a message id; the content comes
 * from the conversation. The applied flag matters because writing appends, so a second run would
 * double the text.
 */
export function applyProposal(c: ReviewContext, moduleId: string, u: string, body: Record<string, unknown>) {
  const { module: m } = editable(c, moduleId, u);
  const messages = conversation(c, m.id);
  const message = messages.find((x) => x.id === body.id);
  if (!message || message.role !== 'ai' || !message.patch || message.patch.question || !isSection(message.patch.section)) throw bad('这条消息不是可以写入的内容');
  if (message.applied) throw new HttpError(409, 'M_CONFLICT', '这条内容已经写入过了');
  const key = message.patch.section;
  const section = (m.doc.sections[key] ??= {});
  // Existing goals or HTML stay in front. Goals get new ids once more, so those on the page differ
  // from those in the message's patch.
  if (key === 'plan') section.goals = [...(Array.isArray(section.goals) ? section.goals : []), ...(message.patch.goals ?? []).map((g) => ({ ...g, id: newId(c, 'g') }))];
  else section.html = `${typeof section.html === 'string' ? section.html : ''}${message.patch.html ?? ''}`;
  message.applied = true;
  // Raises the version, so an editor still holding the old one gets a conflict from saveDoc. The
  // new version goes back with the document.
  touch(c, m, u, 'ai');
  return { messages, version: m.version, doc: m.doc };
}

// ---- the first draft

interface DraftInput {
  notes: string;
  doc: Record<string, unknown>;
  prev: Record<string, unknown> | null;
  prev_table: { columns: string[]; rows: string[][] } | null;
  prev_goals: string[];
}

/**
 * Tried from top to bottom, and the first match wins: 预算没批 lands in problems through 没, before 预算
 * could send it to support. A line that matches nothing goes to good.
 */
const DRAFT_RULES: [string, RegExp][] = [
  ['plan', /下季度|计划|打算|要把|目标/],
  ['problems', /没|未|推迟|延期|问题|因为|不够|下滑|失败|卡/],
  ['support', /需要|支持|预算|招|人手|资源|拍板/],
];

registerDemoTask('work.review.draft', (req) => {
  const input = req.input as DraftInput;
  const lines = input.notes.split(/[\n。；;]+/).map((s) => s.trim()).filter(Boolean);
  const by: Record<string, string[]> = { good: [], problems: [], plan: [], support: [] };
  for (const line of lines) by[DRAFT_RULES.find(([, re]) => re.test(line))?.[0] ?? 'good'].push(line);
  const list = (items: string[]) => (items.length ? `<ul>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>` : '');
  // Last quarter's metrics start the new table, with the old actual moved to the 上季度 column: a row
  // 留存, 40%, 38% becomes 留存, blank, blank, 38%, blank. In the plan, leading words are stripped, so
  // 下季度要上线新版 becomes 上线新版, and up to two previous goals follow as carried.
  const sections: Record<string, unknown> = {
    data: {
      html: `<p>${DEMO_MARK}按你写的要点归类整理，未调用真实模型；数字请核对。</p>`,
      ...(input.prev_table ? { table: { columns: ['指标', '目标', '实际', '上季度', '备注'], rows: input.prev_table.rows.map((r) => [r[0] ?? '', '', '', r[2] ?? '', '']) } } : {}),
    },
    good: { html: list(by.good) },
    problems: { html: list(by.problems) },
    plan: { goals: [...by.plan.map((p) => ({ objective: p.replace(/^(下季度|要|计划|打算)+/, '') || p, krs: [] })), ...input.prev_goals.slice(0, 2).map((o) => ({ objective: o, krs: [], carried: true }))] },
    support: { html: list(by.support) },
  };
  return JSON.stringify({ sections });
});

/**
 * Takes any value and gives a table of at most 12 columns and 50 rows, or undefined without a
 * column list. Cells beyond the columns are cut, and a row that is not a list becomes an empty
 * row.
 */
function tableFrom(raw: unknown): { columns: string[]; rows: string[][] } | undefined {
  const t = raw as { columns?: unknown; rows?: unknown } | undefined;
  if (!t || !Array.isArray(t.columns)) return undefined;
  const columns = t.columns.slice(0, 12).map((x) => str(x, 40));
  const rows = (Array.isArray(t.rows) ? t.rows : []).slice(0, 50).map((r) => (Array.isArray(r) ? r.slice(0, columns.length).map((x) => str(x, 200)) : []));
  return { columns, rows };
}

/**
 * Drafts the page from notes, which may be blank, and returns it without touching the stored
 * document, its version or the conversation.
 */
export async function firstDraft(c: ReviewContext, assist: AssistProvider, moduleId: string, u: string, body: Record<string, unknown>) {
  const { module: m, cycle } = editable(c, moduleId, u);
  const notes = typeof body.notes === 'string' ? body.notes.slice(0, 4000) : '';
  const prev = prevPage(reviewState(c.state), m, cycle);
  // Stored sections are kept as the client sent them, so the old table passes the same limits as
  // model output.
  const prevTable = tableFrom(prev?.module.doc.sections.data?.table);
  const input: DraftInput = {
    notes,
    doc: docText(m.doc),
    prev: prev ? docText(prev.module.doc) : null,
    prev_table: prevTable && prevTable.rows.length ? prevTable : null,
    prev_goals: ((prev?.module.doc.sections.plan?.goals ?? []) as ReviewGoalRecord[]).map((g) => g.objective).filter((o) => typeof o === 'string' && o),
  };
  const answer = await askModel(
    assist,
    'work.review.draft',
    '你在帮一个团队写季度复盘初稿。结合用户的要点、已写内容和上季度复盘，按五个章节整理，不要编造数字。只回答 JSON：{"sections": {"data": {"html": "…", "table": {"columns": [...], "rows": [[...]]}}, "good": {"html": "…"}, "problems": {"html": "…"}, "plan": {"goals": [{"objective": "…", "krs": ["…"], "carried": 是否延续上季度}]}, "support": {"html": "…"}}}。html 只用 p、ul、li、b。',
    input as unknown as Record<string, unknown>,
  );
  // A reply without a sections object ends in a draft with no sections rather than an error.
  const given = (answer.sections && typeof answer.sections === 'object' ? answer.sections : {}) as Record<string, Record<string, unknown> | undefined>;
  const sections: Doc['sections'] = {};
  // Walking the known keys instead of the reply drops sections the model made up.
  for (const k of SECTION_KEYS) {
    const s = given[k];
    if (!s || typeof s !== 'object') continue;
    if (k === 'plan') sections[k] = { goals: goalsFrom(c, s.goals) };
    else {
      const table = k === 'data' ? tableFrom(s.table) : undefined;
      sections[k] = { html: str(s.html, 20_000), ...(table ? { table } : {}) };
    }
  }
  // used_prev says that an earlier page was found and sent along, not that the model drew on it.
  return { doc: { sections, attachments: [] }, used_prev: !!prev };
}
