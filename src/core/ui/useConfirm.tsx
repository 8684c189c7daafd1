// A question with two answers, asked from code: `const ok = await ask({...})`.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from './Button';
import { DialogShell } from './DialogShell';
import shell from './DialogShell.module.css';

export interface ConfirmQuestion {
  title: string;
  body?: ReactNode;
  /** The confirm button's text; "确定" when absent. */
  ok?: string;
  danger?: boolean;
}

interface Pending {
  id: number;
  question: ConfirmQuestion;
  resolve: (answer: boolean) => void;
}

let lastId = 0;

export function useConfirm(): [ReactNode, (question: ConfirmQuestion) => Promise<boolean>] {
  const [shown, setShown] = useState<Pending | null>(null);
  const pending = useRef<Pending | null>(null);

  const answer = useCallback((value: boolean) => {
    const current = pending.current;
    if (!current) return;
    pending.current = null;
    setShown(null);
    current.resolve(value);
  }, []);

  const ask = useCallback(
    (question: ConfirmQuestion) =>
      new Promise<boolean>((resolve) => {
        // A replaced question counts as cancelled, so its caller does not wait forever.
        pending.current?.resolve(false);
        const next = { id: ++lastId, question, resolve };
        pending.current = next;
        setShown(next);
      }),
    [],
  );

  // Leaving the screen with a question open cancels it.
  useEffect(() => () => pending.current?.resolve(false), []);

  const element = shown ? <ConfirmDialog key={shown.id} question={shown.question} onAnswer={answer} /> : null;
  return [element, ask];
}

function ConfirmDialog({ question, onAnswer }: { question: ConfirmQuestion; onAnswer: (value: boolean) => void }) {
  const { title, body, ok, danger } = question;
  return (
    <DialogShell onClose={() => onAnswer(false)} label={title}>
      <h2 className={shell.title}>{title}</h2>
      {body != null && body !== '' && <div className={shell.text}>{body}</div>}
      <div className={shell.actions}>
        <Button onClick={() => onAnswer(false)}>取消</Button>
        <Button kind={danger ? 'danger' : 'primary'} data-autofocus onClick={() => onAnswer(true)}>
          {ok || '确定'}
        </Button>
      </div>
    </DialogShell>
  );
}
