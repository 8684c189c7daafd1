/*
 * Drives the real password form with the session module replaced, so no sign-in leaves the test.
 * The cases follow one submit from start to end: when the button allows it, which server address
 * is used, how a failure is worded and where the hash goes after success. The fake login's outcome
 * is set per test, and both the fake and the hash are reset before each one.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MatrixError } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const session = vi.hoisted(() => ({
  login: vi.fn<(user: string, password: string, homeserver: string) => Promise<void>>(),
}));
vi.mock('../session', () => ({
  loginWithPassword: session.login,
  // Fixed to signed out so that AuthLayout adds no link back to chat, which would otherwise turn
  // up in the link lists compared below.
  hasActiveClient: () => false,
}));

const { PasswordLogin } = await import('./PasswordLogin');

const button = () => screen.getByRole('button', { name: '登录' });

/**
 * Empty strings are skipped and the field left untouched, while a string of spaces is really
 * typed. The user is returned so that a test can go on in the field that has the focus, for
 * example by pressing Enter.
 */
async function fill(account: string, password: string) {
  const user = userEvent.setup();
  if (account) await user.type(screen.getByLabelText('账号'), account);
  if (password) await user.type(screen.getByLabelText('密码'), password);
  return user;
}

beforeEach(() => {
  // mockReset drops outcomes as well as recorded calls, so a rejection set by one test cannot
  // reach the next.
  session.login.mockReset();
  // The hash belongs to the window, not to the rendered tree, and a successful sign-in may rewrite
  // it, so cleanup alone would not restore it.
  window.location.hash = '#/password';
});
afterEach(cleanup);

describe('PasswordLogin', () => {
  // The last row shows that an account of spaces counts as empty. Enter is pressed as well because
  // a form can be submitted without clicking its button.
  it.each([
    ['', ''],
    ['zhangwei', ''],
    ['', 'demo1234'],
    ['   ', 'demo1234'],
  ])('keeps "登录" disabled for account %j and password %j, and Enter sends nothing', async (account, password) => {
    render(<PasswordLogin noCloud />);
    const user = await fill(account, password);
    expect(button()).toHaveProperty('disabled', true);
    await user.keyboard('{Enter}');
    expect(session.login).not.toHaveBeenCalled();
  });

  it('signs in with the default server on Enter and stays busy once it succeeded', async () => {
    session.login.mockResolvedValue();
    render(<PasswordLogin noCloud />);
    expect(document.activeElement).toBe(screen.getByLabelText('账号'));
    const user = await fill('zhangwei', 'demo 1234');
    await user.keyboard('{Enter}');
    // The space inside the password must arrive unchanged, and the untouched server field supplies
    // the default address.
    expect(session.login).toHaveBeenCalledWith('zhangwei', 'demo 1234', 'http://127.0.0.1:8010');
    // Nothing replaces the form here as the application root would, so the busy state that follows
    // success can be observed.
    await waitFor(() => expect(button().getAttribute('aria-busy')).toBe('true'));
    expect(button()).toHaveProperty('disabled', true);
  });

  it('shows the server only as a link until asked, then uses the typed address without its trailing slash', async () => {
    session.login.mockResolvedValue();
    render(<PasswordLogin noCloud />);
    expect(screen.queryByLabelText('服务器地址')).toBeNull();
    const user = await fill('lina', 'pw');
    // The link shows the address without its scheme, while the field it opens holds the full one.
    await user.click(screen.getByRole('button', { name: '服务器：127.0.0.1:8010 · 修改' }));
    const field = screen.getByLabelText('服务器地址');
    expect(field).toHaveProperty('value', 'http://127.0.0.1:8010');
    await user.clear(field);
    await user.type(field, '  https://hs.example.cn/  ');
    await user.click(button());
    expect(session.login).toHaveBeenCalledWith('lina', 'pw', 'https://hs.example.cn');
  });

  // The first row is a plain host name: without a scheme it is refused, not completed. The last
  // row leaves the field empty after clearing it.
  it.each(['hs.example.cn', 'javascript:alert(1)', 'ftp://hs.example.cn', ''])(
    'sends no password to the address %j, which is no http(s) server',
    async (address) => {
      render(<PasswordLogin noCloud />);
      const user = await fill('lina', 'secret');
      await user.click(screen.getByRole('button', { name: /修改/ }));
      await user.clear(screen.getByLabelText('服务器地址'));
      if (address) await user.type(screen.getByLabelText('服务器地址'), address);
      await user.click(button());
      expect(session.login).not.toHaveBeenCalled();
      expect(screen.getByRole('alert').textContent).toBe('登录失败，请检查网络和服务器地址');
      // The button must be usable again, or a mistyped address could not be corrected and retried.
      expect(button()).toHaveProperty('disabled', false);
    },
  );

  // The first two rows share status 403 but differ in text, so the errcode decides and not the
  // status. The fifth is an ordinary Error that merely carries `data.errcode`, and it is
  // understood too. The last rejects with a bare string; like the network failure, it gets the
  // general text.
  it.each([
    [new MatrixError({ errcode: 'M_FORBIDDEN', error: 'Invalid password' }, 403), '账号或密码不对'],
    [new MatrixError({ errcode: 'M_USER_DEACTIVATED', error: 'deactivated' }, 403), '账号已被停用'],
    [new MatrixError({ errcode: 'M_USER_LOCKED', error: 'locked' }, 401), '账号已被停用'],
    [new MatrixError({ errcode: 'M_LIMIT_EXCEEDED', error: 'slow down' }, 429), '登录尝试太频繁，请几分钟后再试'],
    [Object.assign(new Error('x'), { data: { errcode: 'M_FORBIDDEN' } }), '账号或密码不对'],
    [new MatrixError({ errcode: 'M_UNKNOWN', error: 'boom' }, 500), '登录失败，请检查网络和服务器地址'],
    [new TypeError('Failed to fetch'), '登录失败，请检查网络和服务器地址'],
    ['toString', '登录失败，请检查网络和服务器地址'],
  ])('shows the failure %s as "%s" and keeps what was typed', async (failure, text) => {
    session.login.mockRejectedValue(failure);
    render(<PasswordLogin noCloud />);
    const user = await fill('zhangwei', 'wrong');
    await user.click(button());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(button()).toHaveProperty('disabled', false);
    expect(screen.getByLabelText('账号')).toHaveProperty('value', 'zhangwei');
    expect(screen.getByLabelText('密码')).toHaveProperty('value', 'wrong');
  });

  it('clears the last error when signing in again', async () => {
    // The first attempt fails and the second never settles, so the empty error line below is seen
    // while the request is pending and no later result can fill it.
    session.login.mockRejectedValueOnce(new MatrixError({ errcode: 'M_FORBIDDEN' }, 403)).mockReturnValue(new Promise(() => {}));
    render(<PasswordLogin noCloud />);
    const user = await fill('zhangwei', 'wrong');
    await user.click(button());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('账号或密码不对'));
    await user.click(button());
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  // The first three rows start on sign-in routes and must end at the chat. The room address begins
  // with `chat`, which is no such route, so the deep link survives.
  it.each([
    ['#/onboard', '#/'],
    ['#/password', '#/'],
    ['#/welcome', '#/'],
    ['#/chat/!room:acme.test', '#/chat/!room:acme.test'],
  ])('once signed in on %s goes on to %s', async (from, to) => {
    window.location.hash = from;
    session.login.mockResolvedValue();
    render(<PasswordLogin noCloud />);
    const user = await fill('zhangwei', 'demo1234');
    await user.click(button());
    await waitFor(() => expect(session.login).toHaveBeenCalled());
    // The wait above ends as soon as login is called, but the hash is written only after its
    // promise resolves. One more macrotask lets that happen; without it the deep-link row could
    // pass before the code under test had run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(window.location.hash).toBe(to);
  });

  // Links are compared as a complete, ordered list, so an extra one fails too. The email link
  // gives way to `#/welcome` when QR login is offered, because `#/` is then taken by it. An empty
  // `subs` asserts nothing about the subtitle.
  it.each([
    [{ noCloud: true, qr: false }, '登录 Quelt', [], []],
    [{ noCloud: true, qr: true }, '登录 Quelt', [['扫码登录', '#/']], []],
    [{ noCloud: false, qr: true }, '账号密码登录', [['扫码登录', '#/'], ['← 用邮箱登录', '#/welcome']], ['适用于私有化部署或管理员分配的账号。']],
    [{ noCloud: false, qr: false }, '账号密码登录', [['← 用邮箱登录', '#/']], ['适用于私有化部署或管理员分配的账号。']],
  ])('with %j is titled "%s" and links to %j', (props, title, links, subs) => {
    render(<PasswordLogin {...props} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.queryAllByRole('link').map((a) => [a.textContent, a.getAttribute('href')])).toEqual(links);
    for (const sub of subs) expect(screen.getByText(sub)).toBeTruthy();
  });
});
