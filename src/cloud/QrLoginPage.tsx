// Slot: QR login on the computer is built with QR login; until then the page says so and
// leads to the other ways in.
import { AuthCard, AuthLayout, AuthSpinner, AuthTitle } from '../core/signin';

export function QrLoginPage({ cloud }: { cloud: boolean | null | undefined }) {
  if (cloud == null) {
    return (
      <AuthLayout>
        <AuthCard>
          <div style={{ display: 'flex', justifyContent: 'center', padding: 'var(--space-6)' }}>
            <AuthSpinner size={22} />
          </div>
        </AuthCard>
      </AuthLayout>
    );
  }
  return (
    <AuthLayout>
      <AuthCard>
        <AuthTitle title="扫码登录" sub="该功能尚未开放" />
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 'var(--space-3)' }}>
          <a href="#/password">账号密码登录</a>
          {cloud && <a href="#/welcome">邮箱登录 / 创建企业空间</a>}
        </div>
      </AuthCard>
    </AuthLayout>
  );
}
