// Who approves an application: each node of the template's flow becomes a step with its people,
// conditional nodes only when the form meets their condition.
import type { Directory } from '../../state.ts';
import type { FlowCondition, FlowNode } from './records.ts';

export interface FlowPeople {
  directory: Directory | null;
  /** Workbench administrators, built-in ones first. */
  admins: string[];
  /** Still an active member of the organisation (people who left approve nothing). */
  active: (userId: string) => boolean;
}

export interface ResolvedStep {
  node: FlowNode;
  assignees: string[];
  note?: string;
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** A condition that cannot be read (its field gone or empty) keeps the step: better one approval too many. */
export function conditionHolds(when: FlowCondition, form: Record<string, unknown>): boolean {
  const v = numberOf(form[when.field]);
  if (v === null) return true;
  switch (when.op) {
    case '>':
      return v > when.value;
    case '>=':
      return v >= when.value;
    case '<':
      return v < when.value;
    case '<=':
      return v <= when.value;
    default:
      return v === when.value;
  }
}

function managerOf(applicant: string, people: FlowPeople): { assignees: string[]; note?: string } {
  const dir = people.directory;
  const me = dir?.people.find((p) => p.u === applicant);
  if (me?.m && me.m !== applicant && people.active(me.m)) return { assignees: [me.m] };
  const dept = me ? dir?.departments.find((d) => d.id === me.d) : undefined;
  const leaders = (dept?.leaders ?? []).filter((u) => u !== applicant && people.active(u));
  if (leaders.length > 0) return { assignees: leaders, note: '未找到直属上级，由部门负责人审批' };
  return { assignees: adminsFor(people), note: '未找到直属主管，由管理员审批' };
}

const adminsFor = (people: FlowPeople) => [...new Set(people.admins)].filter(people.active);

export function resolveFlow(flow: FlowNode[], form: Record<string, unknown>, applicant: string, people: FlowPeople): ResolvedStep[] {
  const steps: ResolvedStep[] = [];
  for (const node of flow) {
    if (node.when && !conditionHolds(node.when, form)) continue;
    if (node.type === 'manager') {
      steps.push({ node, ...managerOf(applicant, people) });
    } else if (node.type === 'admin') {
      steps.push({ node, assignees: adminsFor(people) });
    } else {
      const present = [...new Set(node.users)].filter(people.active);
      if (present.length > 0) steps.push({ node, assignees: present });
      else steps.push({ node, assignees: adminsFor(people), note: '指定的审批人已不在组织中，由管理员审批' });
    }
  }
  return steps;
}
