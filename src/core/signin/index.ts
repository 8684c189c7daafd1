// The sign-in kit: the signed-out screens and the atoms the cloud, QR and workspace screens share.
export { AuthButton, AuthCard, AuthSpinner, AuthTitle, DividerText, ErrorLine, FieldLabel, TextInput } from './AuthForm';
export type { AuthButtonProps } from './AuthForm';
export { AuthLayout } from './AuthLayout';
export { CodeInput } from './CodeInput';
export { copyText } from './copyText';
export { LinkCard } from './LinkCard';
export { OAuthDone } from './OAuthDone';
export { ORG_AVATAR_COLORS, OrgAvatar } from './OrgAvatar';
export { PasswordLogin } from './PasswordLogin';
export { StepBar } from './StepBar';
export { useCountdown } from './useCountdown';
export { WelcomePage } from './WelcomePage';
