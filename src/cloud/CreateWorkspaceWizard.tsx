// Slot: workspace creation is built with cloud accounts and workspaces.
import { AuthCard, AuthLayout, AuthTitle } from '../core/signin';

export function CreateWorkspaceWizard() {
  return (
    <AuthLayout>
      <AuthCard>
        <AuthTitle title="创建企业空间" sub="该功能尚未开放" />
        <a href="#/welcome">← 返回</a>
      </AuthCard>
    </AuthLayout>
  );
}
