import { Button, EmptyState } from '../core/ui';
import { WorkError } from './workApi';

export function WorkErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof WorkError && error.status === 403) return <EmptyState icon="🔒" title="没有权限" sub={message} />;
  return (
    <EmptyState
      icon={'\u26a0\ufe0f'}
      title="加载失败"
      sub={message}
      action={
        onRetry && (
          <Button size="sm" onClick={onRetry}>
            重试
          </Button>
        )
      }
    />
  );
}
