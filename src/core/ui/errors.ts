// The user texts of failures. Errors arrive from the Matrix library (errcode, httpStatus, data),
// from gateway helpers (status, errcode) and from anything else that was thrown.

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null ? (value as Fields) : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The plain message of any thrown value. */
export function errorText(value: unknown): string {
  const message = fieldsOf(value)?.message;
  if (typeof message === 'string') return message;
  try {
    return String(value);
  } catch {
    // An object without a prototype cannot be turned into text.
    return '操作失败，请重试';
  }
}

/** The text shown for a failed Matrix or gateway call. */
export function matrixErrorText(error: unknown): string {
  const err = fieldsOf(error);
  const data = fieldsOf(err?.data);
  const code = nonEmptyText(err?.errcode) ?? nonEmptyText(data?.errcode);
  const status = err?.httpStatus ?? err?.status;
  if (code === 'M_FORBIDDEN' || status === 403) return '没有权限（服务端拒绝）';
  if (code === 'M_LIMIT_EXCEEDED') return '操作太频繁，请稍后再试';
  return nonEmptyText(data?.error) ?? nonEmptyText(err?.message) ?? '操作失败，请重试';
}
