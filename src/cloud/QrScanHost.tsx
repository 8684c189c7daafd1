// Slot: the phone's QR scan for signing in a desktop is built with QR login; until then nothing scans.
export function QrScanHost() {
  return null;
}
