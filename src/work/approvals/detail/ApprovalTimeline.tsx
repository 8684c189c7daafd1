// The application's flow: the start, one node per step with its approvers, and the end.
import type { ReactNode } from 'react';
import { Avatar, formatRelativeTime, personName, TonePill } from '../../../core/ui';
import { TASK_STATUS, type ApprovalDetailRecord, type ApprovalTask } from '../records';
import { END_NODE, signingHint, stepDot, type Dot } from './timeline';
import styles from '../Approval.module.css';

/**
 * Only `dot`, `title` and `names` are required. The start and end nodes use `time` and pass no
 * children, while a flow step passes children and neither `who` nor `time`, because its people and
 * times appear on the task lines.
 */
interface TimelineStepProps {
  dot: Dot;
  title: ReactNode;
  who?: string[];
  names: Record<string, string>;
  time?: number;
  last?: boolean;
  children?: ReactNode;
}

/**
 * Draws one node of the list. People are joined with 、 and the time follows after " · "; the empty
 * parts are filtered out first, so a node with a time and no people shows the time without a
 * leading separator. `last` drops the connecting line, which would otherwise run on below the end
 * node.
 */
export function TimelineStep({ dot, title, who = [], names, time, last = false, children }: TimelineStepProps) {
  return (
    <li className={styles.step}>
      <span className={`${styles.dot} ${styles[`dot_${dot}`]}`} aria-hidden="true" />
      {!last && <span className={styles.stepLine} aria-hidden="true" />}
      <div className={styles.stepBody}>
        <div className={styles.stepTitle}>{title}</div>
        {(who.length > 0 || time) && (
          <div className={styles.stepWho}>
            {[who.map((u) => personName(u, names)).join('、'), time ? formatRelativeTime(time) : ''].filter(Boolean).join(' · ')}
          </div>
        )}
        {children}
      </div>
    </li>
  );
}

export function TaskLine({ task, names }: { task: ApprovalTask; names: Record<string, string> }) {
  // The table covers each declared status, but records come from the service and are not checked
  // at run time. A status outside the table shows its raw text in gray instead of failing on
  // `status.tone`.
  const status = TASK_STATUS[task.status] ?? { tone: 'gray', label: task.status };
  return (
    <div className={styles.taskLine}>
      <Avatar id={task.assignee} name={personName(task.assignee, names)} size={22} />
      <span>{personName(task.assignee, names)}</span>
      <TonePill tone={status.tone}>{status.label}</TonePill>
      {task.added_by && <span className={styles.muted}>（{personName(task.added_by, names)} 转交/加签）</span>}
      {task.decided && <span className={styles.muted}>{formatRelativeTime(task.decided)}</span>}
      {task.comment && <span className={styles.taskComment}>「{task.comment}」</span>}
    </div>
  );
}

export function ApprovalTimeline({ data }: { data: ApprovalDetailRecord }) {
  const { instance, names } = data;
  // An instance status without an entry ends in the neutral gray 结束 node, the same one a pending
  // application gets.
  const end = END_NODE[instance.status] ?? END_NODE.pending;
  return (
    <ol className={styles.timeline}>
      <TimelineStep dot="green" title="发起申请" who={[instance.applicant]} names={names} time={instance.created} />
      {instance.flow.map((step, i) => {
        // A task refers to its step by position in `instance.flow`, not by the step's id. Tasks
        // with step 1 go under the second entry, so filtering or reordering the flow before this
        // map would put approvers under the wrong step.
        const tasks = data.tasks.filter((t) => t.step === i);
        const hint = signingHint(tasks);
        return (
          <TimelineStep
            key={`${step.id}#${i}`}
            dot={stepDot(tasks, i, data)}
            names={names}
            title={
              <>
                {step.name}
                {hint && <span className={styles.hint}>{hint}</span>}
              </>
            }
          >
            {step.note && <div className={styles.muted}>{step.note}</div>}
            {tasks.map((t) => (
              <TaskLine key={t.id} task={t} names={names} />
            ))}
          </TimelineStep>
        );
      })}
      <TimelineStep dot={end.dot} title={end.title} names={names} time={instance.finished} last />
    </ol>
  );
}
