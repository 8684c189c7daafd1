// What other subsystems may use of the organisation directory.
export {
  buildQuery,
  deptPath,
  deptSubtree,
  DirectoryError,
  directoryRequest,
  downloadDirectoryFile,
  fetchPerson,
  loadDirectory,
  openDeptInContacts,
  refreshDirectory,
  saveBlob,
  takePendingDept,
  useDirectory,
} from './directory';
export type { Department, DirectoryPerson, DirectorySnapshot, PersonRecord } from './directory';
export { fetchMyExposure, loadExternalContacts, partnerPeople, useExternalContacts } from './partners';
export type { ExternalContacts, MyExposure } from './partners';
export { partnerTagOf, partnerTagsOf } from './partnerTags';
export type { PartnerTag } from './partnerTags';
export { PartnerBadge } from './PartnerBadge';
export { localTimeInfo, openProfileCard, presenceText, zoneOffsetMinutes } from './profileCard';
export { comparePinyinOrder, indexLetterOfName, isSubsequence, nameInitials, pinyinKeys } from './pinyin';
export type { PinyinKeys } from './pinyin';
