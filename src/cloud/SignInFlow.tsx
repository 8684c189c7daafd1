// Slot: the cloud sign-in flow is built with cloud accounts and workspaces.
import { AuthCard, AuthLayout, AuthTitle } from '../core/signin';

export function SignInFlow({ preset: _preset }: { preset?: string }) {
  return (
    <AuthLayout>
      <AuthCard>
        <AuthTitle title="登录" sub="该功能尚未开放" />
        <a href="#/welcome">← 返回</a>
      </AuthCard>
    </AuthLayout>
  );
}
