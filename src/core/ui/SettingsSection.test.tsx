/*
 * Checks the three settings layout components, mostly by which parts they leave out. Sections and
 * pages are inspected through their container, rows through their accessible roles. Class names
 * are read from the imported CSS module, so the queries follow whatever names the build produces.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsPage } from './SettingsPage';
import { SettingsRow } from './SettingsRow';
import { SettingsSection } from './SettingsSection';
import styles from './SettingsSection.module.css';

afterEach(cleanup);

describe('SettingsSection', () => {
  it('with a title and no children shows only its heading and description', () => {
    const { container } = render(<SettingsSection id="hint" title="提示" desc="修改后立即生效" />);
    const section = container.querySelector('section')!;
    expect(section.id).toBe('hint');
    expect(screen.getByRole('heading', { name: '提示' })).toBeTruthy();
    expect(screen.getByText('修改后立即生效')).toBeTruthy();
    // No children means no box at all, rather than an empty bordered one.
    expect(section.querySelector(`.${styles.box}`)).toBeNull();
  });

  it('puts rows in a box, red-bordered with tone danger', () => {
    const { container } = render(
      <SettingsSection title="危险操作" tone="danger">
        <SettingsRow title="退出登录" danger />
      </SettingsSection>,
    );
    const box = container.querySelector(`.${styles.box}`)!;
    expect(box.classList.contains(styles.danger)).toBe(true);
    expect(box.textContent).toBe('退出登录');
  });
});

describe('SettingsRow', () => {
  it('with onClick is one button that ends with "›"', async () => {
    const onClick = vi.fn();
    render(
      <SettingsRow title="语言" desc="界面语言" onClick={onClick}>
        简体中文
      </SettingsRow>,
    );
    // `getByRole` throws on more than one match, so this also proves that the row holds no second
    // button.
    const row = screen.getByRole('button');
    // `textContent` joins title, description, control and chevron without spaces, and includes the
    // chevron although it is hidden from assistive technology.
    expect(row.textContent).toBe('语言界面语言简体中文›');
    await userEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('without onClick is a plain row with its control', () => {
    render(
      <SettingsRow title="声音">
        <input type="checkbox" aria-label="声音开关" />
      </SettingsRow>,
    );
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    // The role query shows that a row without a handler is not wrapped in a button, which leaves
    // room for a control of its own.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('SettingsPage', () => {
  it('shows the back button only with onBack and marks its scrolling body', async () => {
    const onBack = vi.fn();
    const { container, rerender } = render(<SettingsPage title="通知" />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // Updates the same mounted page, so the back button must appear on a prop change.
    rerender(
      <SettingsPage title="通知" subtitle="消息提醒" onBack={onBack} actions={<button>保存</button>}>
        <p>正文</p>
      </SettingsPage>,
    );
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // An exact match: the title, subtitle and the save action must stay outside the scrolling
    // body.
    expect(container.querySelector('[data-settings-scroll]')?.textContent).toBe('正文');
  });
});
