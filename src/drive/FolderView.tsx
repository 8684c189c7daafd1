// Slot: the drive's folder browser is built with the drive; until then it draws nothing.
import type { ReactNode } from 'react';

export interface FolderViewProps {
  folderId: string;
  onOpenFolder: (folderId: string) => void;
  compact?: boolean;
  headerExtra?: ReactNode;
}

export function FolderView(_props: FolderViewProps) {
  return null;
}
