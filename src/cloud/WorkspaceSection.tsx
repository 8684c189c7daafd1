// Slot: the me page's workspace block is built with workspace switching; until then it shows nothing.
export function WorkspaceSection() {
  return null;
}
