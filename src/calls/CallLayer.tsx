// The call layer beside the signed-in shell; draws nothing until calls land.
export function CallLayer() {
  return null;
}
