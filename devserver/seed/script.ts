// Turns a room's conversation script into timed messages.
//
//   # 3 14:10                 following lines happen 3 days ago from 14:10 (Asia/Shanghai)
//   sender: text              a message; `@localpart` in the text is a mention
//   ^ sender: text            a reply to the previous message (`^2`: the one before that, …)
//   sender: text {👍 a,b}     reactions, by those members, any number of groups
//   sender: !image name.png   a picture; `!file name.txt` a file
//   sender: !edit new text    replaces the sender's latest message
import type { Random } from './random.ts';

export interface PlannedMessage {
  sender: string;
  ts: number;
  kind: 'text' | 'image' | 'file' | 'edit';
  /** Message text, or the file name of an image or file. */
  text: string;
  mentions: string[];
  /** Index into the room's messages (edits are not messages). */
  replyTo?: number;
  editOf?: number;
  /** One send time per sender, all between this message and the next. */
  reactions: { key: string; senders: string[]; ts: number[] }[];
}

export interface ScriptContext {
  where: string;
  members: ReadonlySet<string>;
  known: ReadonlySet<string>;
  /** Start of the day `daysAgo` days before today, in ms. */
  dayStart(daysAgo: number): number;
  rng: Random;
}

const HEADER = /^#\s*(\d+)\s+(\d{1,2}):(\d{2})$/;
const LINE = /^(?:\^(\d*)\s+)?([a-z]+):\s*(.+)$/;
const REACTION = /\s*\{(\S+)\s+([a-z,]+)\}$/;
const MENTION = /@([a-z]+)/g;

const MINUTE = 60_000;

export function parseScript(script: string, ctx: ScriptContext): PlannedMessage[] {
  const out: PlannedMessage[] = [];
  const messages: PlannedMessage[] = [];
  let clock: number | null = null;
  let last = 0;
  const fail = (lineNo: number, why: string): never => {
    throw new Error(`seed script ${ctx.where}, line ${lineNo}: ${why}`);
  };
  const member = (lineNo: number, who: string) => {
    if (!ctx.members.has(who)) fail(lineNo, `${who} is not a member`);
  };

  script.split('\n').forEach((rawLine, i) => {
    const lineNo = i + 1;
    const line = rawLine.trim();
    if (!line) return;
    const header = HEADER.exec(line);
    if (header) {
      const at = ctx.dayStart(Number(header[1])) + Number(header[2]) * 60 * MINUTE + Number(header[3]) * MINUTE;
      if (at < last) fail(lineNo, 'time goes backwards');
      clock = at;
      return;
    }
    const m = LINE.exec(line);
    if (!m) return fail(lineNo, `cannot read "${line}"`);
    if (clock === null) return fail(lineNo, 'message before the first "# day hh:mm" line');
    const [, replyBack, sender] = m;
    member(lineNo, sender);
    let text = m[3];
    const reactions: PlannedMessage['reactions'] = [];
    for (let r = REACTION.exec(text); r; r = REACTION.exec(text)) {
      const senders = r[2].split(',');
      senders.forEach((s) => member(lineNo, s));
      reactions.unshift({ key: r[1], senders, ts: [] });
      text = text.slice(0, r.index);
    }
    const mentions = [...text.matchAll(MENTION)].map((x) => x[1]);
    for (const who of mentions) if (!ctx.known.has(who)) fail(lineNo, `mention of unknown ${who}`);

    const ts: number = clock;
    let t = ts;
    for (const r of reactions) for (const _ of r.senders) r.ts.push((t += ctx.rng.int(2, 20) * 1000));
    last = t;
    clock = t + ctx.rng.int(60, 420) * 1000;
    const msg: PlannedMessage = { sender, ts, kind: 'text', text, mentions, reactions };

    const special = /^!(image|file|edit)\s+(.+)$/.exec(text);
    if (special) {
      msg.kind = special[1] as PlannedMessage['kind'];
      msg.text = special[2];
    }
    if (replyBack !== undefined) {
      const back = replyBack === '' ? 1 : Number(replyBack);
      if (back < 1 || back > messages.length) fail(lineNo, 'reply to a message that is not there');
      msg.replyTo = messages.length - back;
    }
    if (msg.kind === 'edit') {
      const target = messages.map((x, idx) => (x.sender === sender ? idx : -1)).filter((idx) => idx >= 0).pop();
      if (target === undefined) fail(lineNo, 'edit without an earlier message of the sender');
      msg.editOf = target;
    } else {
      messages.push(msg);
    }
    out.push(msg);
  });
  return out;
}

/** The start of a calendar day in Asia/Shanghai (UTC+8, no daylight saving). */
export function shanghaiDayStart(now: number, daysAgo: number): number {
  const day = 24 * 60 * MINUTE;
  const offset = 8 * 60 * MINUTE;
  return Math.floor((now + offset) / day) * day - offset - daysAgo * day;
}
