// The default signed-out screen of the computer: the QR box in the sign-in frame, with the
// other ways in below it.
import { AuthCard, AuthLayout, AuthSpinner } from '../core/signin';
import { QrLoginBox } from './qr/QrLoginBox';
import styles from './QrLoginPage.module.css';

export function QrLoginPage({ cloud }: { cloud: boolean | null | undefined }) {
  if (cloud == null) {
    return (
      <AuthLayout>
        <AuthCard>
          <div className={styles.pending}>
            <AuthSpinner size={22} />
          </div>
        </AuthCard>
      </AuthLayout>
    );
  }
  const footer = (
    <div className={styles.links}>
      <a href="#/password">账号密码登录</a>
      {cloud && <a href="#/welcome">邮箱登录 / 创建企业空间</a>}
    </div>
  );
  return (
    <AuthLayout>
      <AuthCard>
        <QrLoginBox cloud={cloud} footer={footer} />
      </AuthCard>
    </AuthLayout>
  );
}
