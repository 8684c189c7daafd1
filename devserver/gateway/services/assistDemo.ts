// What the local demo model answers for the assistant's tasks: rules over the input, every text
// marked as the demo's, so nobody takes it for a model's work.
import { DEMO_MARK, registerDemoTask, type AssistRequest } from '../assistProvider.ts';

/**
 * `event_id` becomes the key of the results, so two items with the same id would leave only the
 * later one.
 */
export interface TranslateInput {
  items: Array<{ event_id: string; text: string }>;
  target: string;
}
export interface SummaryInput {
  room_name: string;
  messages: Array<{ event_id: string; sender: string; text: string; ts: number }>;
}
export interface MinutesInput {
  title: string;
  lines: Array<{ start: number; speaker: string; text: string }>;
}
/**
 * `me` and `my_name` are searched for in the message texts to find mentions. Messages are expected
 * oldest first, as the last one is taken as the newest.
 */
export interface TriageInput {
  rooms: Array<{
    room_id: string;
    name: string;
    dm: boolean;
    unread: number;
    highlight: number;
    members: number;
    me: string;
    my_name: string;
    messages: Array<{ event_id: string; sender: string; text: string }>;
  }>;
}

/** The demo's whole vocabulary: one row a phrase, in each language it knows. */
const PHRASES: Array<Record<string, string>> = [
  { zh: '你好', en: 'Hello', ja: 'こんにちは' },
  { zh: '谢谢', en: 'Thank you', ja: 'ありがとう' },
  { zh: '早上好', en: 'Good morning', ja: 'おはようございます' },
  { zh: '会议推迟到明天', en: 'The meeting is postponed to tomorrow', ja: '会議は明日に延期されました' },
  { zh: '请查看附件', en: 'Please see the attachment', ja: '添付ファイルをご確認ください' },
  { zh: '我们下周发布', en: 'We ship next week', ja: '来週リリースします' },
];

/**
 * Makes phrases comparable: "Hello!!" and " hello " both become "hello". Punctuation inside the
 * phrase stays.
 */
const normal = (s: string) => s.trim().replace(/[.!?。！？]+$/u, '').toLowerCase();

/**
 * Finds the phrase in whichever language it is written, then reads the target column of that row.
 * "谢谢！" with target 'en' gives the marked "Thank you". A phrase or target language outside the
 * table falls through to the untranslated answer.
 */
export function demoTranslate(text: string, target: string): { text: string; same: boolean } {
  const key = normal(text);
  const row = PHRASES.find((r) => Object.values(r).some((p) => normal(p) === key));
  if (row?.[target]) {
    const same = normal(row[target]) === key;
    // Text already in the target language goes back exactly as written and without the mark,
    // because the demo made nothing of its own.
    return { text: same ? text : `${DEMO_MARK}${row[target]}`, same };
  }
  return { text: `${DEMO_MARK}（演示词表里没有这句，未翻译）${text}`, same: false };
}

const firstLine = (text: string) => text.split('\n')[0].slice(0, 60);
/**
 * Only the ending counts: "来吗。" is a question, "来吗？好" is not.
 */
const looksLikeQuestion = (text: string) => /[?？]\s*$/.test(text.trim()) || /吗[。]?\s*$/.test(text.trim());
const looksLikeTodo = (text: string) => /请|麻烦|需要|记得|待办|todo|截止|之前/i.test(text);
const looksLikeDecision = (text: string) => /决定|确定|定了|通过|就这么办|结论/.test(text);
/**
 * The pattern is anchored at both ends, so the whole message must be small talk: "好的！" matches,
 * "好的，明天见" does not.
 */
const looksLikeChatter = (text: string) => /^(哈+|好的?|收到|谢谢|👍|ok|嗯+|\+1)[!！。~]*$/i.test(text.trim());

export function demoSummary(input: SummaryInput) {
  const bySender = new Map<string, SummaryInput['messages']>();
  // A Map keeps insertion order, so senders are listed by their first message. Each group holds at
  // least one message, which is what the `[0]` in the overview relies on.
  for (const m of input.messages) bySender.set(m.sender, [...(bySender.get(m.sender) ?? []), m]);
  const senders = [...bySender.keys()];
  const overview = input.messages.length
    ? `${DEMO_MARK}共 ${input.messages.length} 条消息，发言的有 ${senders.join('、')}。各人的第一句：${senders.map((s) => `${s}「${firstLine(bySender.get(s)![0].text)}」`).join('；')}。`
    : `${DEMO_MARK}这段时间没有消息。`;
  const item = (m: SummaryInput['messages'][number]) => ({ text: `${m.sender}：${firstLine(m.text)}`, refs: [m.event_id] });
  return {
    overview,
    conclusions: input.messages.filter((m) => looksLikeDecision(m.text)).map(item),
    todos: input.messages.filter((m) => looksLikeTodo(m.text) && !looksLikeQuestion(m.text)).map((m) => ({ ...item(m), owner: '', due: '' })),
    questions: input.messages.filter((m) => looksLikeQuestion(m.text)).map(item),
  };
}

export function demoMinutes(input: MinutesInput) {
  const speakers = [...new Set(input.lines.map((l) => l.speaker))];
  return {
    title: input.title,
    overview: input.lines.length
      ? `${DEMO_MARK}会中共 ${input.lines.length} 条发言，参与的有 ${speakers.join('、')}；开场：「${firstLine(input.lines[0].text)}」。`
      : `${DEMO_MARK}会中没有文字发言可整理。`,
    decisions: input.lines.filter((l) => looksLikeDecision(l.text)).map((l) => `${DEMO_MARK}${l.text}`),
    todos: input.lines.filter((l) => looksLikeTodo(l.text)).map((l) => ({ text: `${DEMO_MARK}${l.text}`, owner: '', due: '' })),
    points: input.lines.filter((l) => !looksLikeChatter(l.text)).slice(0, 5).map((l) => `${l.speaker}：${firstLine(l.text)}`),
  };
}

/**
 * Gives each room exactly one bucket. The rules are tried from top to bottom and the first match
 * wins, so their order is part of the result.
 */
export function demoTriage(input: TriageInput) {
  return {
    items: input.rooms.map((r) => {
      // The `my_name` test is needed because an empty name would turn the search into a plain "@"
      // and match any message containing one.
      const mentioned = r.messages.find((m) => m.text.includes(r.me) || (r.my_name && m.text.includes(`@${r.my_name}`)));
      const asking = r.messages.find((m) => looksLikeQuestion(m.text) || looksLikeTodo(m.text));
      const newest = r.messages.at(-1);
      let bucket: 'act' | 'know' | 'skip';
      let reason: string;
      let ref = newest;
      // `highlight` can be set although no message given here holds the mention; the newest
      // message is then the reference.
      if (r.highlight > 0 || mentioned) [bucket, reason, ref] = ['act', '@了你', mentioned ?? newest];
      else if (asking && (r.dm || r.members <= 3)) [bucket, reason, ref] = ['act', '在问你', asking];
      else if (r.messages.length && r.messages.every((m) => looksLikeChatter(m.text))) [bucket, reason] = ['skip', '闲聊'];
      else if (r.members > 20 && !asking) [bucket, reason] = ['skip', '大群消息'];
      else [bucket, reason] = ['know', asking ? '有进展' : '通知'];
      // The summary quotes the newest message, even where `refs` points to an earlier one that
      // decided the bucket.
      const summary = newest ? `${DEMO_MARK}${newest.sender}：${firstLine(newest.text)}` : `${DEMO_MARK}没有读到新消息`;
      return { room_id: r.room_id, bucket, reason, summary, refs: ref ? [ref.event_id] : [] };
    }),
  };
}

/**
 * Adapts a typed demo function to the request form, with JSON text as the answer. The casts remove
 * type checking, so each task must be registered with the function that matches its input.
 */
const json = (make: (input: never) => unknown) => (req: AssistRequest) => JSON.stringify(make(req.input as never));

export function registerAssistDemoTasks(): void {
  registerDemoTask(
    'translate',
    json((input: TranslateInput) => ({ results: Object.fromEntries(input.items.map((i) => [i.event_id, demoTranslate(i.text, input.target)])) })),
  );
  registerDemoTask('summarize', json(demoSummary));
  registerDemoTask('minutes', json(demoMinutes));
  registerDemoTask('triage', json(demoTriage));
}
