// What the workbench home and navigation compute from the summary.
import type { WorkMe } from '../workApi';

/**
 * An entry with soon set is an announcement: the tests expect the 日报周报 button, one of those, to be
 * disabled on the home page.
 */
export interface WorkApp {
  key: string;
  name: string;
  desc: string;
  icon: string;
  color: string;
  soon?: boolean;
}

export const WORK_APPS: readonly WorkApp[] = [
  { key: 'approval', name: '审批', desc: '请假、报销、采购、用印', icon: 'approval', color: '#f59e0b' },
  { key: 'review', name: '季度复盘', desc: '和 AI 一起写复盘', icon: 'review', color: '#6d5efc' },
  { key: 'sites', name: '站点', desc: 'AI 写的内部系统：报销、台账、登记表', icon: 'custom', color: '#0ea5e9' },
  { key: 'report', name: '日报周报', desc: 'AI 起草，你确认', icon: 'report', color: '#10b981', soon: true },
  { key: 'notice', name: '公告', desc: '全员通知、已读回执', icon: 'notice', color: '#ef4444', soon: true },
  { key: 'task', name: '任务', desc: '从聊天一键建任务', icon: 'task', color: '#3b82f6', soon: true },
  { key: 'partner', name: 'AI 搭档', desc: '带记忆的个人助理', icon: 'partner', color: '#0ea5e9', soon: true },
];

/**
 * Reads the hour in local time. The checks run in ascending order and the first match wins, so
 * they cannot be reordered: 10:59 gives hour 10 and 早上好, while 11:00 fails that test and gives
 * 中午好.
 */
export function greeting(now = new Date()): string {
  const h = now.getHours();
  if (h < 6) return '夜深了';
  if (h < 11) return '早上好';
  if (h < 13) return '中午好';
  if (h < 18) return '下午好';
  return '晚上好';
}

/** Copies are not to-dos: the line and the home grid count tasks and reviews only. */
export function todoCount(me: WorkMe): number {
  // With 2 approvals, 3 unread copies, 1 review to fill and 4 to assess this gives 7, not 10.
  return me.counts.approval.todo + me.counts.review.todo + me.counts.review.to_review;
}

export function todoLine(me: WorkMe | undefined, loading: boolean): string | null {
  // Null means there is neither a summary nor a load under way, so a failed load is not mistaken
  // for an empty to-do list.
  if (!me) return loading ? '正在加载待办…' : null;
  const n = todoCount(me);
  return n > 0 ? `你有 ${n} 件事要处理` : '待办都清空了，享受一下 ☕';
}

/** The navigation badges; the approval one adds the unread copies. */
export function navBadges(me: WorkMe | undefined): { approval: number; review: number } {
  if (!me) return { approval: 0, review: 0 };
  return { approval: me.counts.approval.todo + me.counts.approval.cc_unread, review: me.counts.review.todo + me.counts.review.to_review };
}

/**
 * 99 is still shown in full; 100 is the first value to read 99+.
 */
export const badgeText = (n: number): string => (n > 99 ? '99+' : String(n));
