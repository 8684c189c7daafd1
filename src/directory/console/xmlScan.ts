// A strict streaming reader for the two big parts of a workbook (the worksheet and the shared
// strings). The platform's XML parser builds a node per cell and takes seconds on a 50,000-row
// sheet; this walks the text once. It reads only well-formed XML without a document type, and
// gives up (`XmlFallback`) on anything else, so that the caller can use the platform parser and
// get exactly what it would have given.

export class XmlFallback extends Error {
  /**
   * Callers recognise the class and then parse again; the reason merely helps with debugging.
   */
  constructor(reason: string) {
    super(reason);
    this.name = 'XmlFallback';
  }
}

export interface XmlHandlers {
  /** An element opens; `attrs` holds its attributes without a prefix, by name. */
  open(local: string, attrs: Record<string, string>): void;
  /**
   * Also called for a self-closing element, directly after its `open`, so the two calls pair up.
   */
  close(local: string): void;
  /** Character data inside the root element, references resolved and line ends normalised. */
  text(data: string): void;
}

/**
 * Contents of a character class, not a pattern. The backslashes are doubled because the string
 * goes through `RegExp`, and the `u` flag there is needed for the code points beyond four digits.
 */
const NAME_START = ':A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}';
const NAME_CHAR = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
const NAME = new RegExp(`^[${NAME_START}][${NAME_CHAR}]*$`, 'u');
/**
 * Sticky, like the two patterns below: it matches exactly at `lastIndex`, which must be set before
 * each use. The groups are the name, the raw attribute list and the slash of a self-closing tag.
 * Quoted values are consumed whole, so a ">" inside one doesn't end the tag.
 */
const START_TAG = /<([^\s/>!?]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y;
const ATTR = /\s+([^\s=/>]+)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;
const END_TAG = /<\/([^\s>]+)\s*>/y;
// characters XML 1.0 does not allow in a document
// eslint-disable-next-line no-control-regex
const BAD_CHAR = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/;
const REF = /&(#[0-9]+|#x[0-9A-Fa-f]+|[A-Za-z]+);/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * Shuts out the surrogate range and anything above 0x10FFFF, so `String.fromCodePoint` can't throw
 * on a huge reference.
 */
function validChar(code: number): boolean {
  return code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
}

function resolveRefs(raw: string): string {
  if (!raw.includes('&')) return raw;
  const out = raw.replace(REF, (_, ref: string) => {
    if (ref[0] !== '#') {
      // Other entities would need a document type, which this scanner doesn't read.
      if (!Object.hasOwn(NAMED, ref)) throw new XmlFallback(`entity ${ref}`);
      return NAMED[ref];
    }
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    if (!validChar(code)) throw new XmlFallback('character reference');
    return String.fromCodePoint(code);
  });
  // a reference resolves to '&' only through '&amp;', so any other '&' left was bare
  if (raw.replace(REF, '').includes('&')) throw new XmlFallback('bare &');
  return out;
}

/**
 * CR LF and a lone CR both become LF. This must run before references are resolved: a carriage
 * return written as a reference is meant to survive.
 */
const lineEnds = (raw: string) => (raw.includes('\r') ? raw.replace(/\r\n?/g, '\n') : raw);

/**
 * Splits "r:id" into "r" and "id". A colon at either end, or a second one, is refused.
 */
function checkName(name: string): { prefix: string | null; local: string } {
  if (!NAME.test(name)) throw new XmlFallback(`name ${name}`);
  const colon = name.indexOf(':');
  if (colon < 0) return { prefix: null, local: name };
  if (colon === 0 || colon === name.length - 1 || name.indexOf(':', colon + 1) >= 0) throw new XmlFallback(`name ${name}`);
  return { prefix: name.slice(0, colon), local: name.slice(colon + 1) };
}

/**
 * `name` keeps the prefix, because the end tag must repeat it exactly; `local` is what the
 * handlers get.
 */
interface Frame {
  name: string;
  local: string;
  /** Prefixes this element declares, with their namespaces. */
  declared: Map<string, string> | null;
}

/** Walks `xml`, calling the handlers in document order; throws `XmlFallback` where it cannot vouch for the result. */
export function scanXml(xml: string, handlers: XmlHandlers): void {
  if (BAD_CHAR.test(xml)) throw new XmlFallback('character');
  const stack: Frame[] = [];
  // Searches from the innermost element outwards, so a nearer declaration hides an outer one for
  // the same prefix. Undefined means the prefix was not declared.
  const lookup = (prefix: string): string | undefined => {
    if (prefix === 'xml') return 'http://www.w3.org/XML/1998/namespace';
    for (let i = stack.length - 1; i >= 0; i--) {
      const uri = stack[i].declared?.get(prefix);
      if (uri !== undefined) return uri;
    }
    return undefined;
  };
  let pos = 0;
  let rootDone = false;
  let sawRoot = false;
  // The declaration is skipped with its encoding unread, since the text is already decoded. One
  // that isn't at the very start fails later as a processing instruction.
  if (xml.startsWith('<?xml')) {
    const end = xml.indexOf('?>');
    if (end < 0 || !/^<\?xml\s/.test(xml)) throw new XmlFallback('declaration');
    pos = end + 2;
  }
  const n = xml.length;
  // Each pass delivers the text up to the next "<", then handles the one piece of markup that
  // starts there.
  while (pos < n) {
    const lt = xml.indexOf('<', pos);
    const stop = lt < 0 ? n : lt;
    if (stop > pos) {
      const raw = xml.slice(pos, stop);
      if (stack.length === 0) {
        if (raw.trim() !== '') throw new XmlFallback('text outside the root');
      } else {
        if (raw.includes(']]>')) throw new XmlFallback(']]> in text');
        handlers.text(resolveRefs(lineEnds(raw)));
      }
    }
    if (lt < 0) break;
    pos = lt;
    const next = xml.charCodeAt(pos + 1);
    if (next === 0x2f /* / */) {
      END_TAG.lastIndex = pos;
      const m = END_TAG.exec(xml);
      const top = stack[stack.length - 1];
      if (!m || !top || m[1] !== top.name) throw new XmlFallback('end tag');
      stack.pop();
      handlers.close(top.local);
      // From here on a second root or stray text is refused; comments, processing instructions and
      // white space may still follow.
      if (stack.length === 0) rootDone = true;
      pos = END_TAG.lastIndex;
      continue;
    }
    if (next === 0x21 /* ! */) {
      if (xml.startsWith('<!--', pos)) {
        const end = xml.indexOf('-->', pos + 4);
        // XML forbids a double hyphen within a comment and a hyphen right before its end.
        if (end < 0 || xml.slice(pos + 4, end).includes('--') || xml[end - 1] === '-') throw new XmlFallback('comment');
        pos = end + 3;
        continue;
      }
      if (xml.startsWith('<![CDATA[', pos) && stack.length > 0) {
        const end = xml.indexOf(']]>', pos + 9);
        if (end < 0) throw new XmlFallback('CDATA');
        // CDATA goes out without resolving references. It can split the text of an element into
        // several calls, as comments do, so handlers must append, not assign.
        handlers.text(lineEnds(xml.slice(pos + 9, end)));
        pos = end + 3;
        continue;
      }
      throw new XmlFallback('markup declaration');
    }
    if (next === 0x3f /* ? */) {
      const end = xml.indexOf('?>', pos + 2);
      const target = end < 0 ? '' : /^[^\s?]+/.exec(xml.slice(pos + 2, end))?.[0] ?? '';
      if (end < 0 || !NAME.test(target) || target.toLowerCase() === 'xml' || target.includes(':')) throw new XmlFallback('processing instruction');
      pos = end + 2;
      continue;
    }
    START_TAG.lastIndex = pos;
    const m = START_TAG.exec(xml);
    if (!m || rootDone) throw new XmlFallback('start tag');
    pos = START_TAG.lastIndex;
    const name = m[1];
    const { prefix, local } = checkName(name);
    // No prototype, so an absent attribute reads as undefined whatever its name is.
    const attrs: Record<string, string> = Object.create(null);
    let declared: Map<string, string> | null = null;
    let prefixed: [string, string][] | null = null;
    if (m[2]) {
      const seen = new Set<string>();
      ATTR.lastIndex = 0;
      const list = m[2];
      let a: RegExpExecArray | null;
      while (ATTR.lastIndex < list.length && (a = ATTR.exec(list))) {
        const attr = a[1];
        if (seen.has(attr)) throw new XmlFallback('attribute twice');
        seen.add(attr);
        const raw = a[2] ?? a[3];
        // Literal tabs and line ends in a value become spaces first; references are resolved after
        // that, so a line feed written as a reference stays a line feed.
        const value = raw.includes('&') || /[\t\n\r]/.test(raw) ? resolveRefs(lineEnds(raw).replace(/[\t\n]/g, ' ')) : raw;
        const q = checkName(attr);
        if (q.prefix === null) {
          if (attr === 'xmlns') (declared ??= new Map()).set('', value);
          else attrs[attr] = value;
        } else if (q.prefix === 'xmlns') {
          if (value === '' || q.local === 'xmlns' || (q.local === 'xml') !== (value === 'http://www.w3.org/XML/1998/namespace')) throw new XmlFallback('namespace declaration');
          (declared ??= new Map()).set(q.local, value);
        } else (prefixed ??= []).push([q.prefix, q.local]);
      }
    }
    const frame: Frame = { name, local, declared };
    // Pushed before the prefixes are checked, so that the element's own declarations count for its
    // name and attributes.
    stack.push(frame);
    if (prefix !== null && (prefix === 'xmlns' || lookup(prefix) === undefined)) throw new XmlFallback(`prefix ${prefix}`);
    if (prefixed) {
      const expanded = new Set<string>();
      for (const [p, l] of prefixed) {
        const uri = lookup(p);
        if (uri === undefined) throw new XmlFallback(`prefix ${p}`);
        // Two different prefixes may stand for the same namespace, which makes a:x and b:x the
        // same attribute. A local name can't contain a space, so the key is unambiguous.
        const key = `${uri} ${l}`;
        if (expanded.has(key)) throw new XmlFallback('attribute twice');
        expanded.add(key);
      }
    }
    sawRoot = true;
    // Called after all checks on this tag, but a later part of the text may still throw. Whatever
    // the handlers have gathered counts only once `scanXml` returns.
    handlers.open(local, attrs);
    if (m[3]) {
      stack.pop();
      handlers.close(local);
      if (stack.length === 0) rootDone = true;
    }
  }
  // Catches input without any element and input that ends inside one.
  if (!sawRoot || stack.length > 0) throw new XmlFallback('unclosed');
}
