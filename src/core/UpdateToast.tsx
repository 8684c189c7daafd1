// The desktop update prompt; draws nothing until the updater lands.
export function UpdateToast() {
  return null;
}
