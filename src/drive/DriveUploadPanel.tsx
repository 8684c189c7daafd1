// Slot: the drive's upload panel is built with the drive; until then it draws nothing.
export function DriveUploadPanel() {
  return null;
}
