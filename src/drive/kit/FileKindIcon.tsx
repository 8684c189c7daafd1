// File-kind icons on a 40-unit grid: a folder, or a page with a folded corner and a label.
import { fileKindOf, type FileKind } from '../records';

/**
 * The Record type makes the compiler ask for an entry whenever a FileKind is added. An empty label
 * means that no text is drawn on the page.
 */
export const FILE_KIND_BADGES: Record<FileKind, { label: string; color: string }> = {
  folder: { label: '', color: '#f5b83d' },
  docx: { label: 'W', color: '#3370ff' },
  xlsx: { label: 'X', color: '#2ea121' },
  pptx: { label: 'P', color: '#f2702e' },
  pdf: { label: 'PDF', color: '#e5483c' },
  image: { label: '图', color: '#8b5cf6' },
  video: { label: '视', color: '#0ea5e9' },
  audio: { label: '音', color: '#ec4899' },
  text: { label: 'TXT', color: '#64748b' },
  html: { label: '<>', color: '#64748b' },
  'office-legacy': { label: 'DOC', color: '#3370ff' },
  other: { label: '', color: '#94a3b8' },
};

/**
 * Takes any string and lets fileKindOf map it to a known kind; 'exe' ends up as other. size scales
 * the drawing, whose coordinates stay on the grid. The icon is hidden from screen readers, so the
 * name has to be given next to it.
 */
export function FileKindIcon({ kind, size = 36 }: { kind: string; size?: number }) {
  const k = fileKindOf(kind);
  const { label, color } = FILE_KIND_BADGES[k];
  // A folder has a shape of its own: the back in the badge colour and a lighter front over it.
  if (k === 'folder') {
    return (
      <svg width={size} height={size} viewBox="0 0 40 40" aria-hidden="true">
        <path d="M4 10a3 3 0 0 1 3-3h9l4 4h13a3 3 0 0 1 3 3v17a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3z" fill={color} />
        <path d="M4 16a3 3 0 0 1 3-3h26a3 3 0 0 1 3 3v15a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3z" fill="#ffd166" />
      </svg>
    );
  }
  // The half-transparent white corner lightens whatever colour the page has. Labels of three
  // letters, such as PDF, shrink to size 8 to fit, while W or <> stay at 10.
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" aria-hidden="true">
      <path d="M9 3h15l9 9v22a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z" fill={color} />
      <path d="M24 3l9 9h-6a3 3 0 0 1-3-3z" fill="#fff" fillOpacity="0.45" />
      {label && (
        <text x="19.5" y="27" textAnchor="middle" fill="#fff" fontWeight="700" fontFamily="system-ui, sans-serif" fontSize={label.length > 2 ? 8 : 10}>
          {label}
        </text>
      )}
    </svg>
  );
}
