// Slot of the "AI 服务" tab: the built-in AI service's administration is its own module, opened
// here on the AI page's service section until it is embedded in this tab.
import { AuthButton } from '../../mainExports';
import styles from './OrgAdmin.module.css';

export function AssistAdminSlot({ onLeave }: { onLeave: () => void }) {
  return (
    <section className={styles.section} aria-label="AI 服务">
      <h3 className={styles.sectionTitle}>AI 服务</h3>
      <p className={styles.hint}>本组织内置 AI 服务的开关、模型与数据驻留在 AI 助理页管理。</p>
      <AuthButton
        kind="plain"
        onClick={() => {
          window.location.hash = '#/me/ai/service';
          onLeave();
        }}
      >
        打开 AI 服务管理 ›
      </AuthButton>
    </section>
  );
}
