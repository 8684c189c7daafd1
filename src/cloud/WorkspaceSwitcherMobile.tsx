// Slot: the phone's workspace switcher is built with workspace switching; until then none shows.
export function WorkspaceSwitcherMobile() {
  return null;
}
