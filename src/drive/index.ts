// The drive's export list for the other subsystems.
export { DriveError, driveApi, downloadDriveItem, fetchDriveContent, fetchServerFile, isDriveAvailable, NO_ACCESS } from './driveApi';
export { formatDriveSize, formatDriveTime, viaLabel } from './format';
export { DRIVE_ROLE_LABELS, DRIVE_ROLE_RANK, fileKindOf } from './records';
export type { DriveItem, DriveListing, DriveQuota, DriveRole, DriveSpace } from './records';
export { enqueueUploads, uploadDoneListeners, useUploadQueue } from './uploadQueue';
export type { UploadTask } from './uploadQueue';
export { DriveUploadPanel } from './DriveUploadPanel';
export { FolderView } from './FolderView';
export type { FolderViewProps } from './FolderView';
export { DriveCard } from './DriveCard';
export { DrivePage } from './DrivePage';
export { FileKindIcon, FILE_KIND_BADGES } from './kit/FileKindIcon';
