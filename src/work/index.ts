// What other subsystems may use of the workbench.
export { WorkTab } from './WorkTab';
export { renderWorkCard } from './WorkCard';
export { AiBadge } from './AiBadge';
export { formatYmd } from './format';
export { useWorkData, useWorkMe } from './useWorkData';
export type { WorkData } from './useWorkData';
export { approvalApi, notifyWorkChanged, WORK_CHANGED, WorkError, workRequest, workSettingsApi } from './workApi';
export type { WorkMe, WorkSettings } from './workApi';
export { WorkErrorView } from './WorkErrorView';
export { WorkLoading } from './WorkLoading';
