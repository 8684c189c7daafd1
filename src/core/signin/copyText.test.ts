/*
 * Exercises both ways of copying by putting stubs in place of navigator.clipboard and
 * document.execCommand. A clipboard that accepts the text must leave the copy command untouched,
 * while a refusing or missing one must lead to it. The fallback cases also look for a leftover
 * textarea, which has to be gone after success and failure alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './copyText';

function stubClipboard(writeText: ((text: string) => Promise<void>) | null) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined });
}

function stubCopyCommand(result: boolean | Error) {
  const copied: string[] = [];
  const exec = vi.fn((command: string) => {
    if (result instanceof Error) throw result;
    const area = document.activeElement as HTMLTextAreaElement | null;
    // The text is captured during the call, because copyText removes its textarea before it
    // settles and nothing could be read afterwards.
    copied.push(`${command}:${document.querySelector('textarea')?.value ?? area?.value ?? ''}`);
    return result;
  });
  Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
  return { exec, copied };
}

afterEach(() => {
  // The stub is a plain property definition, which restoreAllMocks does not undo, so the clipboard
  // is taken away by hand.
  stubClipboard(null);
  vi.restoreAllMocks();
});

describe('copyText', () => {
  it('writes to the asynchronous clipboard when there is one', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    stubClipboard(writeText);
    const { exec } = stubCopyCommand(true);
    await copyText('邀请链接');
    expect(writeText).toHaveBeenCalledWith('邀请链接');
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['is missing', null],
  ])('falls back to the copy command when the clipboard %s, leaving no text area behind', async (_, writeText) => {
    stubClipboard(writeText);
    const { copied } = stubCopyCommand(true);
    await copyText('https://quelt.test/#/join/abc');
    expect(copied).toEqual(['copy:https://quelt.test/#/join/abc']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([false, new Error('not supported')])('rejects when the copy command copies nothing (%s)', async (result) => {
    stubClipboard(null);
    stubCopyCommand(result);
    await expect(copyText('x')).rejects.toThrow('复制失败');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
