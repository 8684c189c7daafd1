// Slot: the organisation directory gives the line that places a colleague ("研发部 · 前端工程师",
// from the person's primary department and title). Until it is built there is none, and screens
// show nothing in its place rather than the raw user id.
export function usePersonLine(_userId: string): string {
  return '';
}
