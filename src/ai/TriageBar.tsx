// Slot: the triage bar is built with the built-in assistant; until then triage is off.
export function TriageBar() {
  return null;
}
