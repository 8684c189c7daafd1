// A live level meter of a running recording, redrawn on every animation frame.
import { useEffect, useRef } from 'react';
import type { VoiceRecording } from './recorder';
import styles from './VoiceControls.module.css';

/** Bar heights in percent: the last `n` levels, zero-padded in front. */
export function levelBarHeights(levels: readonly number[], n: number): number[] {
  const recent = levels.slice(Math.max(0, levels.length - n));
  const padded = [...Array<number>(n - recent.length).fill(0), ...recent];
  return padded.map((level) => Math.max(8, Math.min(100, Math.sqrt(level) * 110)));
}

export function LevelBars({ rec, n = 40 }: { rec: VoiceRecording | null; n?: number }) {
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let frame = 0;
    const draw = () => {
      const bars = boxRef.current?.children;
      if (bars) {
        // Written straight to the bars: a React render per frame would be wasted work.
        levelBarHeights(rec?.levels() ?? [], bars.length).forEach((h, i) => {
          (bars[i] as HTMLElement).style.height = `${h}%`;
        });
      }
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [rec]);

  return (
    <div ref={boxRef} className={styles.levels} aria-hidden="true">
      {Array.from({ length: n }, (_, i) => (
        <span key={i} className={styles.level} style={{ height: '8%' }} />
      ))}
    </div>
  );
}
