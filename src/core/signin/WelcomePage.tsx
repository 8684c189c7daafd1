// The entry page of a deployment with the cloud service: create a workspace, join one, sign in.
import { IS_NATIVE_MOBILE } from '../platform';
import { PRODUCT_NAME } from '../addresses';
import { isQrLoginOffered } from '../../cloud';
import { AuthLayout } from './AuthLayout';
import { LinkCard } from './LinkCard';
import styles from './WelcomePage.module.css';

/**
 * The error is rendered as a text child, so React escapes any markup in it. When it is missing or
 * empty the paragraph is left out, and with it the alert role.
 */
export function WelcomePage({ error }: { error?: string }) {
  // Decides only whether the link to `#/` is shown; the password link is there either way. Joining
  // and signing in are two cards for one route, `#/signin`, and differ just in wording and icon.
  const qr = isQrLoginOffered(IS_NATIVE_MOBILE);
  return (
    <AuthLayout>
      <div className={styles.heading}>
        <h1 className={styles.title}>欢迎使用 {PRODUCT_NAME}</h1>
        <p className={styles.sub}>团队沟通，和每个人的 AI 一起</p>
      </div>
      <nav className={styles.cards}>
        <LinkCard href="#/create" primary title="创建企业空间" desc="为公司或团队开一个新空间，1 分钟开通" icon="＋" />
        <LinkCard href="#/signin" title="加入已有空间" desc="同事已经在用？用邮箱找到你的空间，或打开邀请链接" icon="→" />
        <LinkCard href="#/signin" title="登录" desc="已经是成员，直接登录" icon="↪" />
      </nav>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.links}>
        {qr && <a href="#/">扫码登录</a>}
        <a href="#/password">使用账号密码登录（私有化部署）</a>
      </div>
    </AuthLayout>
  );
}
