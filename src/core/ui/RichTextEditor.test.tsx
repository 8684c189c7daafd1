/*
 * Exercises the editor and the read-only view in jsdom, with `document.execCommand` replaced by a
 * mock. The content tests edit the DOM, fire an input event, and let `Echo` pass each report back
 * as the `html` prop, since that round trip is where the caret could be lost. The toolbar tests
 * therefore check which command is sent and what is reported afterwards, not the formatting a
 * browser would produce. The mock is shared by all the tests and reset before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RichTextEditor } from './RichTextEditor';
import { RichView } from './RichView';

// jsdom has no editing commands; the browser tests run the real ones.
const execCommand = vi.fn();
beforeEach(() => {
  // Clears the implementation as well as the calls, so a test whose mock rewrites the area does
  // not affect the next one.
  execCommand.mockReset();
  // Defined directly because there is no existing method for `vi.spyOn` to wrap.
  Object.defineProperty(document, 'execCommand', { configurable: true, value: execCommand });
});
afterEach(() => {
  cleanup();
  // Puts back `window.prompt` and `window.open` after the tests that spy on them.
  vi.restoreAllMocks();
});

/**
 * Queried afresh on each call; it throws when there is no textbox, so the read-only test uses
 * `queryByRole` instead.
 */
const area = () => screen.getByRole('textbox');

/** A form that echoes every report back as `html`, as the workbench does. */
function Echo({ initial = '', reports }: { initial?: string; reports: string[] }) {
  const [html, setHtml] = useState(initial);
  return (
    <>
      <RichTextEditor
        html={html}
        placeholder="写点什么"
        onChange={(next) => {
          reports.push(next);
          setHtml(next);
        }}
      />
      <button type="button" onClick={() => setHtml('<p>来自外部</p>')}>
        外部修改
      </button>
    </>
  );
}

/**
 * Replaces all the child nodes, unlike real typing, so a test about nodes being kept must change
 * the text node itself.
 */
function typeInto(el: HTMLElement, html: string) {
  el.innerHTML = html;
  fireEvent.input(el);
}

describe('RichTextEditor content', () => {
  it('loads the sanitised html', () => {
    // The event handler attribute, the image and the script must all go, while the paragraph and
    // its text stay.
    render(<RichTextEditor html={'<p onclick="x()">你好<img src="x"><script>bad()</script></p>'} onChange={() => {}} />);
    expect(area().innerHTML).toBe('<p>你好</p>');
    expect(area().classList.contains('work-rich')).toBe(true);
  });

  it('reports every edit and keeps its own echo without reloading the area', () => {
    const reports: string[] = [];
    render(<Echo initial="<p>一</p>" reports={reports} />);
    // Held for the identity check at the end: assigning `innerHTML` would create a new text node
    // even if the text were equal.
    const text = area().firstChild!.firstChild as Text;
    // Typing changes the text node in place, as the browser does.
    text.data = '一二';
    fireEvent.input(area());
    text.data = '一二三';
    fireEvent.input(area());
    expect(reports).toEqual(['<p>一二</p>', '<p>一二三</p>']);
    // The echo left the nodes (and so the caret) alone.
    expect(area().firstChild!.firstChild).toBe(text);
  });

  it('replaces the content when html changes from outside', () => {
    const reports: string[] = [];
    render(<Echo reports={reports} />);
    // Makes the draft the last reported value, so the outside value differs from both that report
    // and the area's content and has to be loaded.
    typeInto(area(), '<p>草稿</p>');
    fireEvent.click(screen.getByRole('button', { name: '外部修改' }));
    expect(area().innerHTML).toBe('<p>来自外部</p>');
  });

  it('replaces echoed content that the sanitiser changes', () => {
    const reports: string[] = [];
    render(<Echo reports={reports} />);
    typeInto(area(), '<p><span style="color:red" data-x="1">粘贴</span></p>');
    // The report carries the raw HTML; cleaning happens when it returns as a prop. The cleaned
    // text then differs from both the last report and the area, so the area is rewritten.
    expect(reports).toEqual(['<p><span style="color:red" data-x="1">粘贴</span></p>']);
    expect(area().innerHTML).toBe('<p><span>粘贴</span></p>');
  });

  it('shows the placeholder only while empty and not focused', () => {
    const reports: string[] = [];
    render(<Echo reports={reports} />);
    expect(screen.getByText('写点什么')).toBeTruthy();
    // This only dispatches the event; it does not move `document.activeElement`.
    fireEvent.focus(area());
    expect(screen.queryByText('写点什么')).toBeNull();
    fireEvent.blur(area());
    expect(screen.getByText('写点什么')).toBeTruthy();
    // Markup without any text still counts as empty.
    typeInto(area(), '<p><br></p>');
    expect(screen.getByText('写点什么')).toBeTruthy();
    // A lone "0" is real content, so emptiness must not be decided by a falsy check.
    typeInto(area(), '<p>0</p>');
    expect(screen.queryByText('写点什么')).toBeNull();
  });

  it('is a plain view when read-only', () => {
    const { container } = render(<RichTextEditor readOnly html="<h4>标题</h4><script>x()</script>" onChange={() => {}} />);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(container.querySelector('.work-rich')?.innerHTML).toBe('<h4>标题</h4>');
  });
});

describe('RichTextEditor toolbar', () => {
  it('shows only while the area has the focus', () => {
    render(<RichTextEditor html="" onChange={() => {}} />);
    expect(screen.queryByRole('toolbar')).toBeNull();
    fireEvent.focus(area());
    expect(screen.getByRole('toolbar')).toBeTruthy();
    // The event has no `relatedTarget`, which the editor takes as focus leaving it altogether.
    fireEvent.blur(area());
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it.each([
    ['bold', 'B', 'bold', undefined],
    ['italic', 'I', 'italic', undefined],
    ['underline', 'U', 'underline', undefined],
    ['无序列表', '• 列表', 'insertUnorderedList', undefined],
    ['有序列表', '1. 列表', 'insertOrderedList', undefined],
    ['小标题', '标题', 'formatBlock', '<h4>'],
    ['引用', '引用', 'formatBlock', '<blockquote>'],
    ['正文', '正文', 'formatBlock', '<p>'],
  ])('%s (%s) runs %s and reports the result', (tip, label, command, value) => {
    const onChange = vi.fn();
    render(<RichTextEditor html="<p>字</p>" onChange={onChange} />);
    fireEvent.focus(area());
    // Set after the focus event, because focusing sends a `defaultParagraphSeparator` command
    // through the same mock, and that call should leave the content alone.
    execCommand.mockImplementation(() => {
      area().innerHTML = '<p>变了</p>';
      return true;
    });
    const button = screen.getByRole('button', { name: tip });
    expect(button.textContent).toBe(label);
    // `fireEvent` returns false when a handler has called `preventDefault`.
    expect(fireEvent.mouseDown(button)).toBe(false); // the press keeps the focus in the area
    fireEvent.click(button);
    expect(execCommand).toHaveBeenLastCalledWith(command, false, value);
    // The mock fires no input event, so this report comes from the button's handler reading the
    // area after the command.
    expect(onChange).toHaveBeenLastCalledWith('<p>变了</p>');
  });

  it.each([
    ['https://example.org/doc', 'https://example.org/doc'],
    ['  http://intra.example/x  ', 'http://intra.example/x'],
    ['example.org', null],
    ['ftp://example.org', null],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('makes a link of the answer %j: %j', (answer, address) => {
    vi.spyOn(window, 'prompt').mockReturnValue(answer);
    render(<RichTextEditor html="<p>文档</p>" onChange={() => {}} />);
    fireEvent.focus(area());
    // A link needs a selection inside the area. Without one the valid addresses would fail, and
    // the rejected ones would pass for the wrong reason.
    const range = document.createRange();
    range.selectNodeContents(area().firstChild!);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    fireEvent.click(screen.getByRole('button', { name: '链接' }));
    expect(window.prompt).toHaveBeenCalledWith('链接地址（https://…）');
    // Filtered because the focus event has already sent another command through this mock.
    const links = execCommand.mock.calls.filter(([command]) => command === 'createLink');
    expect(links).toEqual(address ? [['createLink', false, address]] : []);
  });
});

describe('RichView', () => {
  it('renders the sanitised html with its class', () => {
    // The link element and its text survive; only the `javascript:` address is removed.
    const { container } = render(<RichView html={'<p>好<a href="javascript:x()">点</a></p>'} className="extra" />);
    const view = container.firstElementChild!;
    expect(view.className).toBe('work-rich extra');
    expect(view.innerHTML).toBe('<p>好<a>点</a></p>');
  });

  it('opens a link in a new window instead of leaving the application', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<RichView html={'<p><a href="https://example.org/x"><b>文档</b></a></p>'} />);
    // A plain left click, since the view leaves other buttons and modifier keys to the browser. It
    // must be cancelable, or `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    await act(async () => {
      // Dispatched on the bold text inside the link, so the handler has to search upwards for the
      // anchor.
      screen.getByText('文档').dispatchEvent(click);
    });
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/x', '_blank', 'noopener,noreferrer');
  });

  it.each([undefined, null, ''])('renders an empty block for %j', (html) => {
    const { container } = render(<RichView html={html} />);
    expect(container.firstElementChild!.innerHTML).toBe('');
  });
});
