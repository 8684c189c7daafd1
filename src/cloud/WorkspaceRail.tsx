// Slot: the workspace rail is built with workspace switching; until then no rail shows.
export function WorkspaceRail() {
  return null;
}
