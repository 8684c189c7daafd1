// The signed-out screens; for now only the heading of the password sign-in.
import { PRODUCT_NAME } from './matrix';

export function SignedOutRouter() {
  return (
    <main style={{ maxWidth: 420, margin: '0 auto', padding: '72px 24px' }}>
      <div style={{ fontSize: 24, fontWeight: 600 }}>{PRODUCT_NAME}</div>
      <h1 style={{ fontSize: 18, fontWeight: 500 }}>使用账号密码登录（私有化部署）</h1>
    </main>
  );
}
