// Slot: the AI drafts entry is built with the AI oversight; until then no drafts wait, so it shows nothing.
export interface AiInboxEntryProps {
  active: boolean;
  onOpen: () => void;
}

export function AiInboxEntry(_props: AiInboxEntryProps) {
  return null;
}
