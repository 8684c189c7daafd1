/** The sign-in screens' test of a typed address: something, "@", something, ".", something. */
export function looksLikeEmail(text: string): boolean {
  return /^\S+@\S+\.\S+$/.test(text.trim());
}
