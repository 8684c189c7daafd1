// Scheduled sending: what the composer and the rest of messaging use.
export { PeerNightHint } from './PeerNightHint';
export type { PeerNightHintProps } from './PeerNightHint';
export { ScheduledBar } from './ScheduledBar';
export type { ScheduledBarProps } from './ScheduledBar';
export { SchedulePicker } from './SchedulePicker';
export type { SchedulePickerProps } from './SchedulePicker';
export {
  cancelScheduled,
  createScheduled,
  listScheduled,
  SCHEDULE_STATUS_LABELS,
  scheduleApi,
  ScheduleError,
  scheduledItems,
  sendScheduledNow,
  updateScheduled,
} from './scheduleApi';
export type { ScheduledItem, SchedulePick, ScheduleStatus } from './scheduleApi';
export { dmPeerZone, myTimeZone } from './zones';
export {
  formatScheduleTime,
  fromZonedInputValue,
  nextZoneTime,
  systemTimeZone,
  toZonedInputValue,
  WEEKDAY_LABELS,
  zoneCityLabel,
  zonedToUtc,
  zoneHour,
  zoneParts,
} from './zoneTime';
