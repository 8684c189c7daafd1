// A row that throws while drawing shows one line instead, so the rest of the timeline stays.
import { Component, type ReactNode } from 'react';
import styles from './MessageTile.module.css';

interface Props {
  resetKey: string;
  id: string;
  children: ReactNode;
}

interface State {
  failed: boolean;
  resetKey: string;
}

// React draws error boundaries only from class components.
export class MessageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    // A new signature may draw fine: try again.
    return props.resetKey !== state.resetKey ? { failed: false, resetKey: props.resetKey } : null;
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('消息渲染失败', this.props.id, error);
  }

  override render() {
    if (this.state.failed) {
      return (
        <div id={`msg-${this.props.id}`} className={styles.broken}>
          此消息无法显示
        </div>
      );
    }
    return this.props.children;
  }
}
