// Slot: AI-draft notifications are built with the AI inbox; until then there are no drafts to announce.
export function useDraftNotifications(_onOpen: () => void): void {}
