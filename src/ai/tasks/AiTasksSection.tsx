// "交给 AI 的事": the tasks handed to the user's AI, active first, ended ones on request.
import { useEffect, useState } from 'react';
import { useStoreVersion } from '../../core/changeSignal';
import { useNow } from '../../core/hooks';
import { SettingsSection } from '../../core/ui';
import { ACTIVE_STATUSES, aiTasksApi, readAiTasks } from './aiTasks';
import { AiTaskRow } from './AiTaskRow';
import styles from './Tasks.module.css';

export interface AiTasksSectionProps {
  onToast: (text: string) => void;
  onOpenRoom: (roomId: string, eventId?: string) => void;
  id?: string;
}

export function AiTasksSection({ onToast, onOpenRoom, id }: AiTasksSectionProps) {
  // The list is read from the store during render and not held in state, so this subscription is
  // what makes the section render again when the store signals a change.
  useStoreVersion();
  // Ticks every 30 seconds so the time texts move on without new data: a task created 30 seconds
  // ago reads 刚刚 and turns into 1 分钟前 on the next tick.
  const now = useNow(30_000);
  const [showEnded, setShowEnded] = useState(false);
  useEffect(() => {
    // Runs once per mount. The returned value is not used and a failure stays silent, since the
    // section shows whatever readAiTasks finds.
    aiTasksApi.fetchAiTasks().catch(() => undefined);
  }, []);
  const { items } = readAiTasks();
  // Both filters keep the order of items, so each group stays in the order it was delivered.
  const active = items.filter((t) => ACTIVE_STATUSES.has(t.status));
  const ended = items.filter((t) => !ACTIVE_STATUSES.has(t.status));
  const listed = showEnded ? [...active, ...ended] : active;
  return (
    <div data-testid="ai-tasks">
      <SettingsSection
        id={id}
        title={`交给 AI 的事${active.length > 0 ? `（${active.length} 件进行中）` : ''}`}
        desc="在消息上右键（手机长按）选「交给我的 AI」，你连接的 AI 会领取处理，进度在这里。"
        extra={
          ended.length > 0 && (
            <button type="button" className={styles.link} onClick={() => setShowEnded((v) => !v)}>
              {showEnded ? '只看进行中' : `已结束 ${ended.length}`}
            </button>
          )
        }
      >
        {listed.length === 0 ? (
          <div className={styles.empty}>现在没有进行中的事。</div>
        ) : (
          listed.map((task) => <AiTaskRow key={task.id} task={task} now={now} onToast={onToast} onOpenRoom={onOpenRoom} />)
        )}
      </SettingsSection>
    </div>
  );
}
