// What other subsystems may use of the cloud module.
export {
  CLOUD,
  CloudError,
  api,
  cloudSession,
  setCloudSession,
  migrateCloudSession,
  cloudConfig,
  sendCode,
  verifyCode,
  me,
  findWorkspaces,
  oauthStart,
  oauthExchange,
  cloudLogout,
  checkSlug,
  createOrg,
  orgStatus,
  retryOrg,
  deleteOrg,
  publicOrg,
  joinOrg,
  enterOrg,
  previewInvite,
  acceptInvite,
  createInviteLink,
  inviteEmails,
  parseEmails,
  avatarUrl,
} from './cloud.ts';
export type {
  CloudAccount,
  CloudConfig,
  CloudJoinable,
  CloudOrgMembership,
  CloudOrgSummary,
  CloudSession,
  CloudUser,
  InviteLinkOptions,
  InvitePreview,
  ProvisioningStatus,
  ProvisioningStep,
  SignInAnswer,
} from './cloud.ts';
export { isQrLoginOffered } from './qrOffer.ts';
export { SIGNED_OUT_ROUTES, readHash, readHashSegments, subscribeHashChange, useSignedOutRoute } from './routes.ts';
export { listQrDevices, revokeLoginDevice } from './qrDevices.ts';
export type { QrDevice, QrDeviceList, RevokeAnswer } from './qrDevices.ts';
