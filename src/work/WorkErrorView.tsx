/*
 * Turns a failed load into an empty state showing the error's own message, with a retry button if
 * the caller passes a handler.
 */
import { Button, EmptyState } from '../core/ui';

// The work service's and the sites service's errors both carry the HTTP status.
const statusOf = (error: unknown) => (error instanceof Error && 'status' in error ? error.status : undefined);

export function WorkErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const message = error instanceof Error ? error.message : String(error);
  // A refusal for lack of permission offers no retry, even when onRetry is given.
  if (statusOf(error) === 403) return <EmptyState icon="🔒" title="没有权限" sub={message} />;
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
