// A small rich-text field with a floating toolbar. The editable area is not rendered by React:
// it reports its own HTML on every edit, and a new `html` from outside replaces its content only
// when it is not the editor's own report coming back, so typing never loses the caret.
import { useLayoutEffect, useRef, useState } from 'react';
import { isEmptyHtml, sanitizeWorkHtml } from './richText';
import { RichView } from './RichView';
import styles from './RichTextEditor.module.css';

export interface RichTextEditorProps {
  html?: string | null;
  onChange: (html: string) => void;
  placeholder?: string;
  readOnly?: boolean;
  minHeight?: number;
}

interface Tool {
  label: string;
  tip: string;
  command: string;
  value?: string;
}

const INLINE_TOOLS: Tool[] = [
  { label: 'B', tip: 'bold', command: 'bold' },
  { label: 'I', tip: 'italic', command: 'italic' },
  { label: 'U', tip: 'underline', command: 'underline' },
];
const BLOCK_TOOLS: Tool[] = [
  { label: '• 列表', tip: '无序列表', command: 'insertUnorderedList' },
  { label: '1. 列表', tip: '有序列表', command: 'insertOrderedList' },
  { label: '标题', tip: '小标题', command: 'formatBlock', value: '<h4>' },
  { label: '引用', tip: '引用', command: 'formatBlock', value: '<blockquote>' },
  { label: '正文', tip: '正文', command: 'formatBlock', value: '<p>' },
];
const LINK_ADDRESS = /^https?:\/\//i;

function editCommand(command: string, value?: string): void {
  // execCommand is the web view's editing facility; absent outside a browser.
  document.execCommand?.(command, false, value);
}

function caretToEnd(area: HTMLElement): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(area);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

function ToolButton({ label, tip, onPress }: { label: string; tip: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className={styles.tool}
      title={tip}
      aria-label={tip}
      // Pressing a tool must leave the focus and the selection in the area.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

export function RichTextEditor({ html, onChange, placeholder, readOnly = false, minHeight = 64 }: RichTextEditorProps) {
  if (readOnly) return <RichView html={html} className={styles.readOnly} />;
  return <EditableArea html={html} onChange={onChange} placeholder={placeholder} minHeight={minHeight} />;
}

function EditableArea({ html, onChange, placeholder, minHeight }: Omit<RichTextEditorProps, 'readOnly'>) {
  const areaRef = useRef<HTMLDivElement>(null);
  // The HTML last reported or loaded.
  const lastRef = useRef<string | null>(null);
  const [focused, setFocused] = useState(false);

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const clean = sanitizeWorkHtml(html);
    if (clean === lastRef.current || clean === area.innerHTML) return;
    area.innerHTML = clean;
    lastRef.current = clean;
    // Content the sanitiser rewrote while the user edits (a paste): keep typing at its end.
    if (document.activeElement === area) caretToEnd(area);
  }, [html]);

  function report() {
    const area = areaRef.current;
    if (!area) return;
    const now = area.innerHTML;
    // A command fires its own input event too; one report per change.
    if (now === lastRef.current) return;
    lastRef.current = now;
    onChange(now);
  }

  function apply(tool: Tool) {
    areaRef.current?.focus();
    editCommand(tool.command, tool.value);
    report();
  }

  function addLink() {
    const area = areaRef.current;
    if (!area) return;
    const selection = window.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : null;
    const answer = window.prompt('链接地址（https://…）');
    const address = (answer ?? '').trim();
    if (!LINK_ADDRESS.test(address) || !range || !area.contains(range.commonAncestorContainer)) return;
    // The prompt may have taken the focus and the selection; put both back first.
    area.focus();
    selection?.removeAllRanges();
    selection?.addRange(range);
    editCommand('createLink', address);
    report();
  }

  return (
    <div
      className={styles.editor}
      // Focus anywhere in the editor (the area or a tool reached by keyboard) keeps the toolbar.
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      {focused && (
        <div className={styles.toolbar} role="toolbar" aria-label="格式">
          {INLINE_TOOLS.map((tool) => (
            <ToolButton key={tool.tip} label={tool.label} tip={tool.tip} onPress={() => apply(tool)} />
          ))}
          <span className={styles.separator} aria-hidden="true" />
          {BLOCK_TOOLS.map((tool) => (
            <ToolButton key={tool.tip} label={tool.label} tip={tool.tip} onPress={() => apply(tool)} />
          ))}
          <ToolButton label="链接" tip="链接" onPress={addLink} />
        </div>
      )}
      <div
        ref={areaRef}
        className={`work-rich ${styles.area}`}
        style={{ minHeight }}
        contentEditable
        role="textbox"
        aria-multiline="true"
        aria-placeholder={placeholder || undefined}
        onInput={report}
        // New lines become paragraphs rather than bare divs.
        onFocus={() => editCommand('defaultParagraphSeparator', 'p')}
      />
      {placeholder && !focused && isEmptyHtml(html) && (
        <div className={styles.placeholder} aria-hidden="true">
          {placeholder}
        </div>
      )}
    </div>
  );
}
