// The assistant's own glyphs: translation (a character and a letter A) and the AI spark.
export const TranslateIcon = ({ size = 13 }: { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    <path d="M3 5h9M7.5 3v2M10 5c-.6 3.6-3 6.4-6.5 8M5.5 8.5c1.2 1.9 3 3.4 5.2 4.3" />
    <path d="M12.5 21l4-10 4 10M14 17.5h5" />
  </svg>
);

/**
 * Both stars sit in a fixed 24-unit box, so size scales them together, and the stroke takes the
 * surrounding text colour. It is hidden from screen readers, so a button holding it needs its own
 * text.
 */
export const AiSparkIcon = ({ size = 18 }: { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinejoin="round" aria-hidden="true">
    <path d="M10 2.5l1.9 5.6 5.6 1.9-5.6 1.9L10 17.5l-1.9-5.6L2.5 10l5.6-1.9z" />
    <path d="M18 14.5l.9 2.6 2.6.9-2.6.9-.9 2.6-.9-2.6-2.6-.9 2.6-.9z" />
  </svg>
);
