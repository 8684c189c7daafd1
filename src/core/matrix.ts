// The core module's export list: the only way into the session layer from outside it.
// Activation, the live-client pool, the pollers, openRoomInAccount and invalidateSession stay inside.
import './startup';
import { startRefreshScheduler } from './requests';

export {
  addSessionFromLogin,
  currentSession,
  getClient,
  hasActiveClient,
  getMyUserId,
  hasSynced,
  loginWithJwt,
  loginWithPassword,
  restoreSession,
  signOut,
  subscribeAccountSwitch,
  switchAccount,
} from './session';
export type { LiveAccount } from './session';
export { initSecureStorage, listSessions, readLastServer } from './accounts';
export type { LastServer, SessionOrg, SessionRecord } from './accounts';
export { isVaultInUse, patchVault, readVaultEntry } from './vault';
export { accountEndpoint, authedFetch, authedFetchAs } from './requests';
export { currentGatewayUrl, currentHomeserverUrl, DEFAULT_HOMESERVER, gatewayBaseUrl, PRODUCT_NAME } from './addresses';
export { getAccountCounts, getConnectionStatus, getTotalUnread, serverPart, setAutoJoinRule } from './backgroundSync';
export type { AccountCounts, AutoJoinRule, ConnectionStatus } from './backgroundSync';
export { getChangeVersion, subscribeChanges, useStoreVersion } from './changeSignal';
export {
  AVATAR_COLORS,
  avatarColor,
  avatarInitials,
  cachedProfile,
  fetchProfile,
  myDisplayName,
  roomAvatarMxc,
  searchUserDirectory,
  setMyAvatar,
  setMyDisplayName,
  setMyTimeZone,
  userAvatarMxc,
  userTimeZone,
} from './people';
export type { DirectoryUser, Profile } from './people';
export { presenceOf } from './presence';
export type { Presence, PresenceState } from './presence';
export { MEDIA_TYPE_WHITELIST, mediaObjectUrl, MXC_PATTERN, safeMediaType } from './media';
export { avatarMxcOf, useMediaUrl } from './hooks';
export { contactCandidates, setContactsProvider } from './contacts';
export type { ContactCandidate, ContactsProvider } from './contacts';
export { DEFAULT_QUIET, inQuietHours, isQuietNow, saveUserSettings, userSettings, USER_SETTINGS_TYPE } from './userSettings';
export type { QuietHours, UserSettings } from './userSettings';
export {
  clearViewedNotifications,
  getNotificationPermission,
  MESSAGE_KINDS,
  orgLabelOf,
  requestNotificationPermission,
  routeNotificationClick,
  showNotification,
} from './notifications';
export type { NotificationKind, NotificationTarget, PermissionState } from './notifications';
export { IS_APPLE_PLATFORM, IS_DESKTOP_SHELL, IS_NATIVE_MOBILE, IS_WINDOWS_SHELL, MOBILE_PLATFORM } from './platform';
export type { MobilePlatform } from './platform';
export {
  badgeCountText,
  getAppVersion,
  mobileAppPlugin,
  setAutostart,
  setUnreadBadge,
  showWorkspaceRail,
  toExternalUrl,
} from './shellIntegration';

export {
  CALL_CONTENT_KEY,
  CALL_EVENT_TYPE,
  CALL_MSGTYPE,
  callInfoOf,
  callKindLabel,
  callPreviewText,
  callSummary,
  callTextForViewer,
  formatCallDuration,
  identityUserId,
  isFinalCallState,
  MEETING_CONTENT_KEY,
  meetingInfoOf,
  meetingLink,
  newCallId,
  parseMeetingLink,
  RING_LIFETIME_MS,
} from './callRecords';
export type { CallInfo, CallKind, CallMode, CallState, MeetingInfo, MeetingLinkRef } from './callRecords';
export { safeDecodeUri } from './hooks';
export { sanitizeToHtml } from '../messaging/model/sanitize';
export {
  ANNOUNCEMENT_TYPE,
  canAnnounce,
  currentAnnouncement,
  DISSOLVED_TYPE,
  INVITE_REQUEST_TYPE,
  pendingInviteRequests,
  powerLevelOf,
  powerLevelsContent,
  requiredLevel,
  ROLE_LABELS,
  roomCreators,
  roomPermissions,
  roomRole,
  roomSettingsSummary,
} from '../messaging/model/roomRoles';
export type { AnnouncementContent, PendingInviteRequest, RoomPermissions, RoomRole, RoomSettingsSummary } from '../messaging/model/roomRoles';
export { DEFAULT_DIRECTORY_RULES, directoryRules, fetchDirectoryRules, recallWindowMs, useDirectoryRules } from '../messaging/model/directoryRules';
export type { DirectoryRules } from '../messaging/model/directoryRules';
export {
  createGroup,
  dateLabel,
  dmPartner,
  forgetRoom,
  isGroupRoom,
  lastActivityTs,
  lastMessageEvent,
  leftRoomReason,
  listRooms,
  newGroupOptions,
  openDirectRoom,
  roomDisplayName,
  roomPreviewLine,
  unreadCount,
  userDisplayName,
} from '../messaging/model/rooms';
export {
  doneRecord,
  highlightCount,
  isMarkedUnread,
  isRoomDone,
  isRoomMuted,
  isRoomPinned,
  isSentByMyAi,
  listRoomsPinnedFirst,
  markRoomRead,
  RECEIPT_THROTTLE_MEMBERS,
  RECEIPT_THROTTLE_MS,
  roomBadge,
  sendReadReceipt,
  setMarkedUnread,
  setRoomDone,
  setRoomMuted,
  setRoomPinned,
  totalBadge,
} from '../messaging/model/roomList';
export type { DoneRecord, RoomBadge } from '../messaging/model/roomList';
export {
  createValueStore,
  DEFAULT_QUICK_EMOJIS,
  looksLikeMarkdown,
  MAX_PARALLEL_UPLOADS,
  mentionHtml,
  messageOps,
  RECALL_REEDIT_MS,
  ROOM_MENTION,
  summary,
  useDraftsVersion,
  useUploads,
  userIdFromPermalink,
} from '../messaging/model/messageOps';
export type {
  MentionItem,
  Mentions,
  MessageContent,
  ReactionGroup,
  Readers,
  RichContent,
  Segment,
  Segments,
  SendStatus,
  UploadItem,
  UploadStatus,
  ValueStore,
} from '../messaging/model/messageOps';

export { formatFileSize } from '../messaging/shared/formatFileSize';
export { downloadMedia } from '../messaging/shared/downloadMedia';
export { toPngBlob } from '../messaging/shared/toPngBlob';
export { EMOJI_PICKER_LIST } from '../messaging/shared/emojiList';
export { EmojiPicker } from '../messaging/shared/EmojiPicker';
export { EmojiPickerPopover } from '../messaging/shared/EmojiPickerPopover';
export { PopoverMenu } from '../messaging/actions/PopoverMenu';
export { ImageViewer } from '../messaging/dialogs/ImageViewer';

// Tokens are refreshed ahead of expiry from the moment the core module loads.
startRefreshScheduler();
export { useNow } from './hooks';
