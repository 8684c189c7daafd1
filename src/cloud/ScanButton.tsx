// Slot: the phone's "扫一扫" comes with QR login; on the desktop and the web it never shows.
export function ScanButton() {
  return null;
}
