/** What the address field keeps of typed text: lower-case ASCII letters, digits and "-", 30 at most. */
export function slugInput(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9-]/g, '').slice(0, 30);
}
