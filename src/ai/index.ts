// What other subsystems may use of the AI module.
export { aiApi, aiRequest, AiError, fetchGrants, mcpEndpointUrl, openApiSchemaUrl } from './gateway/aiApi';
export { clearAiAlerts, readAiAlerts, readPendingDrafts } from './gateway/aiInbox';
export { readAiPolicy, saveAiPolicy } from './gateway/aiPolicy';
export type { AiDraft, AiGrant } from './gateway/aiRecords';
export { assistRequest, assistErrorText, fetchAssistConfig, AssistError } from './assist';
export type { AssistConfig } from './assist';
export { MinutesButton } from './minutes/MinutesButton';
