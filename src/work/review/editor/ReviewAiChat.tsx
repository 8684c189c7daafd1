/*
 * Shows the AI conversation of one module and lets an editor answer questions and write proposals
 * into the document. The message list is a local copy: the load, a further question, an answer and
 * an applied proposal each replace it with the list the server returned. A single busy value names
 * the running call and decides which button spins and which are disabled. Writing a proposal goes
 * through onApply, which leaves the document and its version in the page's hands.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, errorText, Spinner, toast } from '../../../core/ui';
import { useWorkData } from '../../useWorkData';
import { WorkLoading } from '../../WorkLoading';
import { SECTION_NAMES, type ReviewAiMessage, type ReviewDoc } from '../records';
import { reviewApi } from '../reviewApi';
import { currentQuestion, isProposal, openQuestions } from './aiChat';
import styles from './Editor.module.css';

export type WrittenAnswer = { messages: ReviewAiMessage[]; version: number; doc: ReviewDoc };

export interface ReviewAiChatProps {
  moduleId: string;
  mayEdit: boolean;
  isMember: boolean;
  /** Writes a proposal through the page (which saves what is pending first); throws on failure. */
  onApply: (call: () => Promise<WrittenAnswer>) => Promise<WrittenAnswer>;
  onOpenDraft: () => void;
}

/**
 * The apply form carries the message id. While it is 'applya2', the button of message a2 spins and
 * the buttons of other proposals are disabled.
 */
type Busy = null | 'next' | 'answer' | `apply${string}`;

export function ReviewAiChat({ moduleId, mayEdit, isMember, onApply, onOpenDraft }: ReviewAiChatProps) {
  // The permission check sits outside Chat so that Chat's hooks, and with them the request for the
  // conversation, run only for someone who may edit.
  if (!mayEdit) {
    return (
      <div className={styles.scroll}>
        {isMember ? (
          <>
            <strong>这一页已提交，AI 共建暂停</strong>
            <p className={styles.muted}>填写阶段才能和 AI 一起改文档。需要修改请点顶部「撤回修改」；评审意见在「评论」里。</p>
          </>
        ) : (
          <>
            <strong>AI 共建只对模块成员开放</strong>
            <p className={styles.muted}>这一页由模块成员和他们的 AI 一起写。你可以在「评论」里对具体段落提意见，评论可以转成下季度目标。</p>
          </>
        )}
      </div>
    );
  }
  return <Chat moduleId={moduleId} onApply={onApply} onOpenDraft={onOpenDraft} />;
}

function Chat({ moduleId, onApply, onOpenDraft }: Omit<ReviewAiChatProps, 'mayEdit' | 'isMember'>) {
  const loaded = useWorkData(() => reviewApi.ai(moduleId), [moduleId]);
  const [messages, setMessages] = useState<ReviewAiMessage[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  // The qkey of the question picked by clicking it, or null when the user has picked none.
  const [chosen, setChosen] = useState<string | null>(null);
  // A ref and not state, because setting it must not render again. It limits the automatic first
  // question to one request per mount, even if a later load is empty too.
  const askedOnce = useRef(false);
  const end = useRef<HTMLDivElement>(null);
  const current = currentQuestion(messages, chosen);
  const open = new Set(openQuestions(messages).map((m) => m.id));

  // On failure the shown list is left as it was and the user can press the button again.
  async function next() {
    setBusy('next');
    try {
      setMessages(await reviewApi.aiNext(moduleId));
    } catch (err) {
      toast(errorText(err), 'err');
    } finally {
      setBusy(null);
    }
  }

  useEffect(() => {
    if (!loaded.data) return;
    // oxlint-disable-next-line react/set-state-in-effect -- each load replaces the conversation shown
    setMessages(loaded.data);
    // A conversation without messages starts itself, so the user meets a question and not an empty
    // panel.
    if (loaded.data.length === 0 && !askedOnce.current) {
      askedOnce.current = true;
      void next();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded.data]);

  // busy is a dependency because the spinner line adds height below the last message. The call is
  // optional since a DOM such as jsdom has no scrollIntoView.
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [messages.length, busy]);

  async function answer() {
    const text = input;
    // Enter in the textarea gets here even when the send button is disabled, so the checks for
    // empty text and a running call are repeated.
    if (!text.trim() || busy) return;
    setInput('');
    setBusy('answer');
    // Undefined when no question is current; the text then goes out without being tied to a
    // question.
    const qkey = current?.qkey;
    // Shows the answer at once under a temporary id. The list returned by the server replaces it
    // together with the rest.
    setMessages((list) => [...list, { id: `local-${Date.now()}`, role: 'user', text, at: Date.now(), applied: false }]);
    try {
      setMessages(await reviewApi.aiAnswer(moduleId, text, qkey));
      // Drops the manual pick after success, so the next current question is chosen by
      // currentQuestion without it.
      setChosen(null);
    } catch (err) {
      toast(errorText(err), 'err');
      // The box was emptied on sending, so a failed call puts the text back for another try.
      setInput(text);
    } finally {
      setBusy(null);
    }
  }

  async function apply(m: ReviewAiMessage) {
    // The patch is asserted because this runs only from the button that is rendered when
    // isProposal accepts the message.
    const section = m.patch!.section;
    setBusy(`apply${m.id}`);
    try {
      // Passes a function and not a started request, so the page decides when the write is sent
      // relative to its own saves.
      const written = await onApply(() => reviewApi.aiApply(moduleId, m.id));
      setMessages(written.messages);
      toast(`已写入「${SECTION_NAMES[section]}」`);
    } catch (err) {
      toast(errorText(err), 'err');
    } finally {
      setBusy(null);
    }
  }

  // The loading view appears only while no data is held, so a reload does not hide the
  // conversation.
  if (!loaded.data && loaded.loading) return <WorkLoading />;
  return (
    <div className={styles.panelBody}>
      <div className={styles.scroll} aria-live="polite">
        <p className={styles.muted}>
          AI 会根据你填的数据和上季度复盘追问你；你随口回答，它整理好放进对应章节，<b>你点「写入」才会改文档</b>。
        </p>
        {messages.map((m) => {
          if (m.role === 'user') {
            return (
              <div key={m.id} className={styles.msgUser}>
                {m.text}
              </div>
            );
          }
          const question = !!m.qkey;
          const isOpen = open.has(m.id);
          // A qkey marks a message as a question. One outside the open set is styled as answered;
          // one inside it is clickable and rendered as a button that makes it the current
          // question.
          const classes = [styles.bubble, question && styles.question, question && current?.id === m.id && styles.current, question && !isOpen && styles.answered, isOpen && styles.clickable].filter(Boolean).join(' ');
          const content = (
            <>
              {question && m.section && <span className={styles.about}>{`关于「${SECTION_NAMES[m.section] ?? m.section}」`}</span>}
              <span>{m.text}</span>
              {isProposal(m) &&
                (m.applied ? (
                  <span className={styles.done}>{`✓ 已写入「${SECTION_NAMES[m.patch!.section]}」`}</span>
                ) : (
                  <Button size="sm" kind="ai" busy={busy === `apply${m.id}`} disabled={!!busy && busy !== `apply${m.id}`} onClick={() => void apply(m)}>
                    {`写入「${SECTION_NAMES[m.patch!.section]}」`}
                  </Button>
                ))}
            </>
          );
          return (
            <div key={m.id} className={styles.msgAi}>
              <span className={styles.mark} aria-hidden="true">
                ✦
              </span>
              {isOpen ? (
                <button type="button" className={classes} onClick={() => setChosen(m.qkey!)}>
                  {content}
                </button>
              ) : (
                <div className={classes}>{content}</div>
              )}
            </div>
          );
        })}
        {busy === 'next' && (
          <div className={styles.busyLine}>
            <Spinner /> AI 在看你的复盘…
          </div>
        )}
        {busy === 'answer' && (
          <div className={styles.busyLine}>
            <Spinner /> 正在整理…
          </div>
        )}
        <div ref={end} />
      </div>
      <div className={styles.footer}>
        <div className={styles.row}>
          <Button size="sm" busy={busy === 'next'} disabled={!!busy && busy !== 'next'} onClick={() => void next()}>
            {current ? '换个问题' : '继续追问'}
          </Button>
          <Button size="sm" kind="ai" onClick={onOpenDraft}>
            ✦ 生成初稿
          </Button>
        </div>
        {current && <div className={styles.answering}>{`正在回答：${current.text}`}</div>}
        <textarea
          className={styles.area}
          rows={2}
          aria-label="回答 AI"
          placeholder={current ? '回答 AI 的问题（Enter 发送）' : '告诉 AI 这季度的事，它帮你整理'}
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            // Enter that confirms an input method candidate must not send a half-written answer.
            // Shift+Enter keeps its normal meaning of a line break, and preventDefault keeps the
            // sending Enter from adding one.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void answer();
            }
          }}
        />
        <div className={styles.row}>
          <Button kind="ai" size="sm" className={styles.push} disabled={!input.trim() || !!busy} onClick={() => void answer()}>
            发送
          </Button>
        </div>
      </div>
    </div>
  );
}
