// One sentence → a template and its values, through the assistant's model. The local demo
// answers by rules (dates, amounts, counts, reasons) and says so in its notes.
import { DEMO_MARK, registerDemoTask, type AssistProvider } from '../../assistProvider.ts';
import { HttpError } from '../../../http.ts';
import { CURRENCIES, type ApprovalTemplate, type TemplateField } from './records.ts';

export interface FillInput {
  text: string;
  /** The applicant's local date, year-month-day. */
  today: string;
  templates: { id: string; name: string; description: string; fields: TemplateField[] }[];
}

/**
 * An empty template_id means nothing was recognised; the form is then empty and the notes may say
 * why.
 */
export interface FillAnswer {
  template_id: string;
  form: Record<string, unknown>;
  notes: string[];
}

/**
 * Keyed by template id. When a sentence fits several patterns, the order of the templates passed
 * in decides, not the order here.
 */
const KEYWORDS: Record<string, RegExp> = {
  tpl_leave: /请假|年假|病假|事假|调休|休假/,
  tpl_expense: /报销|发票|打车|出租车|差旅费|餐费/,
  tpl_purchase: /采购|购买|买\s*\d/,
  tpl_seal: /盖章|用印|盖.{0,3}章|公章|合同章|财务章/,
};

const CN_DIGITS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10, 半: 0.5 };
const num = (s: string): number => (s in CN_DIGITS ? CN_DIGITS[s] : Number(s));
/**
 * Contains one capturing group, so any group a caller adds after it starts at 2. The backslashes
 * are doubled because the string is passed to new RegExp.
 */
const NUM = '(\\d+(?:\\.\\d+)?|[一二两三四五六七八九十半])';
/**
 * Serves as a character class and as a lookup by position: 一 is 0, 日 is 6 and 天 is 7, both of the
 * last two meaning Sunday.
 */
const WEEKDAYS = '一二三四五六日天';

/**
 * Parses and prints in UTC so that the server's time zone cannot shift the day. Month ends carry
 * over: 2025-01-31 plus 1 gives 2025-02-01.
 */
function addDays(ymd: string, days: number): string {
  const d = new Date(`${ymd}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The first date the sentence names, relative to today. */
export function findDate(text: string, today: string): string | null {
  // Kinds of date are tried in a fixed order: full date, month and day, relative words, weekdays.
  // A full date therefore wins wherever it stands in the sentence.
  const iso = /(\d{4})[-/年](\d{1,2})[-/月](\d{1,2})/.exec(text);
  if (iso) return `${iso[1]}-${iso[2].padStart(2, '0')}-${iso[3].padStart(2, '0')}`;
  const md = /(\d{1,2})月(\d{1,2})[日号]/.exec(text);
  // No year was named, so the year of today is used.
  if (md) return `${today.slice(0, 4)}-${md[1].padStart(2, '0')}-${md[2].padStart(2, '0')}`;
  const rel: Record<string, number> = { 今天: 0, 明天: 1, 后天: 2, 昨天: -1 };
  for (const [w, n] of Object.entries(rel)) if (text.includes(w)) return addDays(today, n);
  const wk = new RegExp(`(下下|下|上|这|本)?(?:周|星期|礼拜)([${WEEKDAYS}])`).exec(text);
  if (wk) {
    const dow = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7; // Monday 0
    const target = WEEKDAYS.indexOf(wk[2]) === 7 ? 6 : Math.min(WEEKDAYS.indexOf(wk[2]), 6);
    const weeks = { 下下: 2, 下: 1, 上: -1 }[wk[1] ?? ''] ?? 0;
    // For 下周一 on Wednesday 2025-01-08, dow is 2, target 0 and weeks 1, so 7 + 0 - 2 = 5 days lead
    // to Monday 2025-01-13. Without a prefix weeks is 0, and the result can lie before today.
    return addDays(today, weeks * 7 + target - dow);
  }
  return null;
}

function findAmount(text: string): { amount: number; currency?: string } | null {
  const m =
    /(S\$|\$|¥|￥)\s*(\d+(?:\.\d+)?)/.exec(text) ??
    /(\d+(?:\.\d+)?)\s*(元|块|人民币|RMB|CNY|新币|新加坡元|SGD|美元|美金|USD)/i.exec(text);
  if (!m) return null;
  // The two patterns capture in opposite order, symbol first or number first; a digit in the first
  // group tells which one matched. "300新币" gives 300 and SGD.
  const [sym, amount] = /\d/.test(m[1]) ? [m[2], Number(m[1])] : [m[1], Number(m[2])];
  // SGD is tested before USD, and the dollar sign is anchored, so "S$" is not taken for US
  // dollars. Everything else counts as CNY.
  const currency = /S\$|新币|新加坡元|SGD/i.test(sym) ? 'SGD' : /^\$|美元|美金|USD/i.test(sym) ? 'USD' : 'CNY';
  return { amount, currency };
}

function demoFill(input: FillInput): FillAnswer {
  const text = input.text.trim();
  // Keyword patterns are tried across all templates before any name is. Names are compared without
  // a trailing 申请, which people tend to leave out of a sentence.
  const byName = input.templates.find((t) => KEYWORDS[t.id]?.test(text)) ?? input.templates.find((t) => t.name && text.includes(t.name.replace(/申请$/, '')));
  const demoNote = `${DEMO_MARK}按规则从句子里识别，未调用真实模型`;
  if (!byName) return { template_id: '', form: {}, notes: [`${DEMO_MARK}没认出要办什么：本地演示模型只认得请假、报销、采购、用印这类说法，请直接选模板`] };
  const form: Record<string, unknown> = {};
  const amount = findAmount(text);
  const date = findDate(text, input.today);
  const days = new RegExp(`${NUM}\\s*天`).exec(text);
  const count = new RegExp(`${NUM}\\s*(台|个|件|套|张|份|本|把)`).exec(text);
  // Counts date fields in template order. For 2025-03-10 and 3天 the first gets 2025-03-10 and the
  // second 2025-03-12, since the first day counts too. Half days give no end date.
  let dates = 0;
  for (const f of byName.fields) {
    const label = f.label;
    if (f.key === 'currency' && amount?.currency && f.options?.includes(amount.currency)) form[f.key] = amount.currency;
    else if (f.type === 'money' && amount) form[f.key] = amount.amount;
    else if (f.type === 'number' && /天/.test(label) && days) form[f.key] = num(days[1]);
    else if (f.type === 'number' && /数量|份数|个数/.test(label) && count) form[f.key] = num(count[1]);
    else if (f.type === 'date' && date) {
      // The second date of a form (the end) follows from the first and the number of days.
      if (dates === 0) form[f.key] = date;
      else if (days && Number.isInteger(num(days[1]))) form[f.key] = addDays(date, num(days[1]) - 1);
      dates++;
    } else if (f.type === 'select' && f.options) {
      // Options must appear word for word; the first in the field's own order wins.
      const hit = f.options.find((o) => text.includes(o));
      if (hit) form[f.key] = hit;
    } else if (f.type === 'text' && /文件|合同|协议/.test(label)) {
      const title = /《[^》]+》/.exec(text);
      if (title) form[f.key] = title[0];
    } else if (f.type === 'text' && /物品|名称/.test(label) && count) {
      // The name is group 2 because NUM holds group 1. It is matched lazily up to a stop word or
      // punctuation, so "采购3台显示器，预算5000元" yields 显示器.
      const item = new RegExp(`${NUM}\\s*(?:台|个|件|套|张|本|把)\\s*([\\u4e00-\\u9fa5A-Za-z0-9]+?)(?=\\s|预算|给|，|,|。|$)`).exec(text);
      if (item) form[f.key] = item[2];
    } else if (f.type === 'textarea' && /事由|原因|用途|说明/.test(label)) {
      form[f.key] = text;
    }
  }
  // Keeps a foreign currency even if the template has no field for it. CNY can be left out because
  // formatValue assumes it.
  if (amount?.currency && form.currency === undefined && amount.currency !== 'CNY') form.currency = amount.currency;
  return { template_id: byName.id, form, notes: [demoNote] };
}

// Runs when the module is loaded. The answer is turned into JSON text so that autofill parses it
// the same way as a model's reply; the task name must equal the one passed to complete.
registerDemoTask('work.fill', (req) => JSON.stringify(demoFill(req.input as FillInput)));

function prompt(input: FillInput): string {
  return [
    '你是企业审批助手。根据用户的一句话，从下面的模板里选一个，并填写能从句子里确定的字段。',
    `今天是 ${input.today}。日期写成 YYYY-MM-DD；数字和金额写成数字；单选只能取给定选项；币种（currency）只能是 CNY、SGD、USD。`,
    '只回答一个 JSON 对象：{"template_id": "模板 id，认不出时为空", "form": {字段标识: 值}, "notes": ["给用户的提示，认不出时第一条说明原因"]}。',
    '模板：',
    JSON.stringify(input.templates),
  ].join('\n');
}

/** Keeps only values the template can hold: its own fields with values of the right kind, and a known currency. */
export function keepTemplateValues(template: ApprovalTemplate, form: unknown): Record<string, unknown> {
  // Unlike checkValue on submission, this drops unsuitable values without an error and ignores
  // missing required fields, since the result is only a proposal to fill in.
  const given = (form && typeof form === 'object' && !Array.isArray(form) ? form : {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of template.fields) {
    const v = given[f.key];
    if (f.type === 'number' || f.type === 'money') {
      if (typeof v === 'number' && Number.isFinite(v) && (f.type === 'number' || v >= 0)) out[f.key] = v;
    } else if (f.type === 'date') {
      if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)) out[f.key] = v;
    } else if (f.type === 'select') {
      if (typeof v === 'string' && f.options?.includes(v)) out[f.key] = v;
    } else if (f.type === 'multiselect') {
      if (Array.isArray(v)) {
        // Valid choices survive next to invalid ones, whereas submission would refuse the whole
        // list.
        const picked = v.filter((x): x is string => typeof x === 'string' && (f.options?.includes(x) ?? false));
        if (picked.length > 0) out[f.key] = [...new Set(picked)];
      }
    } else if (f.type !== 'attachment' && typeof v === 'string' && v.trim()) {
      // Attachments never get here, so a model cannot propose files. Text that is only spaces is
      // dropped.
      out[f.key] = v.trim().slice(0, 2000);
    }
  }
  if (out.currency === undefined && typeof given.currency === 'string' && (CURRENCIES as readonly string[]).includes(given.currency)) out.currency = given.currency;
  return out;
}

/**
 * Asks the assistant to pick a template and values, then keeps only what the given templates
 * allow. A failed call or an unreadable reply becomes a 502, while an unrecognised request is a
 * normal answer with an empty template_id.
 */
export async function autofill(assist: AssistProvider, text: string, today: string, templates: ApprovalTemplate[]): Promise<FillAnswer> {
  const input: FillInput = { text, today, templates: templates.map(({ id, name, description, fields }) => ({ id, name, description, fields })) };
  let raw: string;
  try {
    raw = await assist.complete({ task: 'work.fill', json: true, input, messages: [{ role: 'system', content: prompt(input) }, { role: 'user', content: text }] });
  } catch (err) {
    throw new HttpError(502, 'M_UNKNOWN', err instanceof Error ? err.message : 'AI 服务暂时不可用');
  }
  let answer: Record<string, unknown>;
  try {
    // Models may wrap JSON in a Markdown code fence despite the instruction, so an opening ``` or
    // ```json and a closing ``` are stripped before parsing.
    const parsed: unknown = JSON.parse(raw.replace(/^\s*```(?:json)?\s*|\s*```\s*$/g, ''));
    // Thrown inside the try on purpose of the flow: valid JSON that is no object, such as null or
    // a list, ends in the same 502 as broken JSON.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    answer = parsed as Record<string, unknown>;
  } catch {
    throw new HttpError(502, 'M_UNKNOWN', 'AI 返回了无法识别的内容，请换个说法或直接选模板');
  }
  const notes = Array.isArray(answer.notes) ? answer.notes.filter((n): n is string => typeof n === 'string' && n.trim() !== '').slice(0, 5) : [];
  // The id has to be one of the templates passed in, so an invented one counts as not recognised;
  // the notes are still returned.
  const template = templates.find((t) => t.id === answer.template_id);
  if (!template) return { template_id: '', form: {}, notes };
  return { template_id: template.id, form: keepTemplateValues(template, answer.form), notes };
}
