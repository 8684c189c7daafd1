/*
 * Pins down which text a failure shows. `matrixErrorText` is fed the differing shapes of library
 * and gateway errors and must choose by precedence, while `errorText` must get some text out of
 * whatever was thrown.
 */
import { describe, expect, it } from 'vitest';
import { MatrixError } from 'matrix-js-sdk';
import { errorText, matrixErrorText } from './errors';

describe('matrixErrorText', () => {
  // The order of checks decides the rows with several clues: a 403 or M_FORBIDDEN comes first,
  // then the rate limit, then the body's text, then the message. Blank text counts as absent, so a
  // body of two spaces yields "超时" from the message. A thrown string has no fields and ends at the
  // general text.
  it.each([
    ['errcode M_FORBIDDEN', { errcode: 'M_FORBIDDEN', message: 'x' }, '没有权限（服务端拒绝）'],
    ['M_FORBIDDEN in the parsed body', { data: { errcode: 'M_FORBIDDEN', error: '不许' } }, '没有权限（服务端拒绝）'],
    ['HTTP 403 of a Matrix error', { httpStatus: 403, data: { error: 'nope' } }, '没有权限（服务端拒绝）'],
    ['status 403 of a gateway error', { status: 403, message: '请求失败（403）' }, '没有权限（服务端拒绝）'],
    ['403 wins over M_LIMIT_EXCEEDED', { httpStatus: 403, errcode: 'M_LIMIT_EXCEEDED' }, '没有权限（服务端拒绝）'],
    ['M_LIMIT_EXCEEDED', { errcode: 'M_LIMIT_EXCEEDED', httpStatus: 429 }, '操作太频繁，请稍后再试'],
    ['M_LIMIT_EXCEEDED in the body', { data: { errcode: 'M_LIMIT_EXCEEDED' } }, '操作太频繁，请稍后再试'],
    ['the body text before the message', { errcode: 'M_UNKNOWN', data: { error: '房间不存在' }, message: 'MatrixError: [404]' }, '房间不存在'],
    ['the message without a body', new Error('网络断开'), '网络断开'],
    ['an empty body text falls through', { data: { error: '  ' }, message: '超时' }, '超时'],
    ['nothing usable', {}, '操作失败，请重试'],
    ['null', null, '操作失败，请重试'],
    ['a thrown string', 'boom', '操作失败，请重试'],
    ['a body that is not an object', { data: 'oops', message: '' }, '操作失败，请重试'],
  ])('%s', (_name, error, expected) => {
    expect(matrixErrorText(error)).toBe(expected);
  });

  it('reads a real MatrixError of the client library', () => {
    // Built by the library itself, so the test also notices if the real error class stops exposing
    // its fields where the plain objects above put them.
    const err = new MatrixError({ errcode: 'M_NOT_FOUND', error: '找不到事件' }, 404);
    expect(matrixErrorText(err)).toBe('找不到事件');
    expect(matrixErrorText(new MatrixError({ errcode: 'M_FORBIDDEN', error: 'x' }, 403))).toBe('没有权限（服务端拒绝）');
  });
});

describe('errorText', () => {
  // Unlike above, primitives are shown as they are. `Object.create(null)` has no `toString`, so
  // `String()` throws and the fallback text is used.
  it.each([
    ['an error', new Error('坏了'), '坏了'],
    ['an error-like record', { message: '断了' }, '断了'],
    ['a string', 'plain', 'plain'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['an object without a prototype', Object.create(null), '操作失败，请重试'],
  ])('%s', (_name, value, expected) => {
    expect(errorText(value)).toBe(expected);
  });
});
