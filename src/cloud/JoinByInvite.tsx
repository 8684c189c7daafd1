// Slot: joining a workspace by invitation is built with cloud accounts and workspaces.
import { AuthCard, AuthLayout, AuthTitle } from '../core/signin';

export function JoinByInvite({ token: _token }: { token: string }) {
  return (
    <AuthLayout>
      <AuthCard>
        <AuthTitle title="加入企业空间" sub="该功能尚未开放" />
        <a href="#/welcome">← 返回</a>
      </AuthCard>
    </AuthLayout>
  );
}
