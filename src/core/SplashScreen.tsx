// The start-up screen while the stored session is being restored.
import { PRODUCT_NAME } from './matrix';

/**
 * Built on the configured base path, so the icon also loads when the app is served below the root;
 * the base must end with a slash.
 */
const iconUrl = `${import.meta.env.BASE_URL}favicon.svg`;

/**
 * An empty text shows the product name. The colours carry literal fallbacks for when the theme
 * variables are not defined.
 */
export function SplashScreen({ text = '' }: { text?: string }) {
  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: 'var(--surface, #ffffff)',
        color: 'var(--text, #1f2329)',
      }}
    >
      <img src={iconUrl} width={48} height={48} alt="" />
      <div style={{ fontSize: 20, fontWeight: 600 }}>{text || PRODUCT_NAME}</div>
    </div>
  );
}
