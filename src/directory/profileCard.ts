// Slot: profile cards are built with the organisation directory; until then opening one does nothing.
export function openProfileCard(_userId: string, _at?: { x: number; y: number }): void {}
