// The notice the session layer leaves when a login was invalidated; it stays for the browser
// session until the user closes it. Unreadable storage counts as no notice.
const NOTICE_KEY = 'corvane.notice';

export function readSigninNotice(): string {
  try {
    return sessionStorage.getItem(NOTICE_KEY) ?? '';
  } catch {
    return '';
  }
}

export function clearSigninNotice(): void {
  try {
    sessionStorage.removeItem(NOTICE_KEY);
  } catch {
    // nothing stored that could be removed
  }
}
