/*
 * Renders a static pane with the app icon, a prompt to pick a conversation and two keyboard hints,
 * whose modifier names come from modifierLabel.
 */
import { modifierLabel } from '../shortcutLabel';
import { KeyCap } from './KeyCap';
import styles from './ChatPlaceholder.module.css';

/**
 * No slash is added between the two parts, so this relies on BASE_URL ending in one.
 */
const iconUrl = `${import.meta.env.BASE_URL}favicon.svg`;

/** The main pane while no conversation is open. */
export function ChatPlaceholder() {
  return (
    <div className={styles.placeholder}>
      <img className={styles.icon} src={iconUrl} width={72} height={72} alt="" />
      <p className={styles.text}>选择一个会话开始聊天</p>
      <div className={styles.hints}>
        <span className={styles.hint}>
          <KeyCap>{modifierLabel('mod')}</KeyCap>
          <KeyCap>K</KeyCap> 快速跳转
        </span>
        <span className={styles.hint}>
          <KeyCap>{modifierLabel('alt')}</KeyCap>
          <KeyCap>↑↓</KeyCap> 切换会话
        </span>
      </div>
    </div>
  );
}
