// The main module's export list: what the modules loaded on first use (the administration
// console and the other administration modules) take back from the main module, so that they
// share its copy of the UI kit, the stores and the request helpers instead of bundling their own.
export { useIsMobile, useMobileBack } from './core/hooks';
export { Avatar, Button, errorText, Modal, Spinner, Switch, TonePill, toast, ToastHost } from './core/ui';
export type { ButtonKind, Tone } from './core/ui';
export { useOverlay } from './core/ui/layers';
export { FixedHeightList, matchScore, PeopleSelect } from './core/ui';
export { CompactSwitch, useConfirm } from './core/ui';
export { AuthButton, AuthSpinner, ErrorLine, TextInput } from './core/signin/AuthForm';
export { OrgAvatar } from './core/signin/OrgAvatar';
export { copyText } from './core/signin/copyText';
export { deptPath, deptSubtree, downloadDirectoryFile, refreshDirectory, saveBlob, useDirectory } from './directory/directory';
export type { Department, DirectoryPerson, DirectorySnapshot } from './directory/directory';
export { loadExternalContacts } from './directory/partners';
export { orgManageApi } from './directory/orgManageApi';
export type { AdminRole } from './directory/orgManageApi';
export { adminRoleLabel, CONSOLE_PAGES, hasPerm, visiblePages } from './directory/adminRole';
export type { ConsolePage, ConsolePageKey } from './directory/adminRole';
export { assistRequest } from './ai/assist';
export { api as cloudApi, cloudSession, createInviteLink, inviteEmails, parseEmails } from './cloud';
export type { CloudOrgSummary } from './cloud';
