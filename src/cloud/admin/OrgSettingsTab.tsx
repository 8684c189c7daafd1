// The workspace's settings: picture and name, joining by mail domain, and (owner only) deletion.
import { useRef, useState } from 'react';
import { AuthButton, AuthSpinner, OrgAvatar, Switch, TextInput } from '../../mainExports';
import { messageOf, reportUnseen, useShown } from './AdminParts';
import { orgAdminApi } from './orgAdminApi';
import { isPublicMailDomain, type OrgSpaceSettings } from './orgAdminText';
import styles from './OrgAdmin.module.css';

/**
 * Names the request in flight, with the empty string for none. Each value ties the spinner to its
 * own control, while any value but the empty one locks the controls that start a request, so two
 * saves cannot overlap.
 */
type Busy = '' | 'avatar' | 'name' | 'domain' | 'delete';

/**
 * The parent owns the settings record and is told through onChange after a successful request. The
 * tab does not patch the record itself.
 */
export interface OrgSettingsTabProps {
  slug: string;
  settings: OrgSpaceSettings;
  isOwner: boolean;
  onChange: () => void;
}

export function OrgSettingsTab({ slug, settings, isOwner, onChange }: OrgSettingsTabProps) {
  // The name and the switch are seeded from the props at mount. React ignores later values of
  // these arguments, so a fresh settings prop does not overwrite what the user is typing.
  const [name, setName] = useState(settings.org.name);
  const [domainOn, setDomainOn] = useState(settings.settings.allow_domain_join);
  const [busy, setBusy] = useState<Busy>('');
  const [err, setErr] = useState('');
  const [saved, setSaved] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [confirm, setConfirm] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  const shown = useShown();

  const publicDomain = isPublicMailDomain(settings.my_domain);
  // Used for the checks on the save button: a name that differs from the stored one just by outer
  // spaces counts as unchanged, and fewer than 2 characters after trimming cannot be saved.
  const trimmed = name.trim();

  // Shared path of the four changes. It clears the last result, awaits the request and resolves to
  // true or false instead of rejecting, so callers can discard the promise with void. onFail
  // undoes an optimistic change and runs after a failure that is shown on this tab.
  async function save(field: Exclude<Busy, ''>, request: () => Promise<unknown>, onFail?: () => void): Promise<boolean> {
    setBusy(field);
    setErr('');
    setSaved(false);
    try {
      await request();
      // A truthy return from reportUnseen skips the state update here, and in the catch branch it
      // skips the error text and the undo. onChange still runs after a success in either case.
      if (!reportUnseen(shown, null)) setSaved(true);
      onChange();
      return true;
    } catch (error) {
      if (!reportUnseen(shown, messageOf(error))) {
        setErr(messageOf(error));
        onFail?.();
      }
      return false;
    } finally {
      // Runs after success and failure alike, so the controls unlock even when the request throws;
      // the check leaves the state alone once the tab is no longer shown.
      if (shown.current) setBusy('');
    }
  }

  function pickAvatar(file: File | undefined) {
    // A file input fires no change event when the same file is chosen twice. Emptying it lets the
    // user retry the same picture after a failure. The File was already taken from the list by the
    // caller, so clearing the input does not lose it.
    if (picker.current) picker.current.value = '';
    if (file) void save('avatar', () => orgAdminApi.putAvatar(slug, file));
  }

  function flipDomain(on: boolean) {
    // The switch moves at once, before the service answers. On a failure shown here the third
    // argument of save puts it back to !on. Turning it on approves the user's own mail domain;
    // turning it off sends an empty list.
    setDomainOn(on);
    void save('domain', () => orgAdminApi.setDomainJoin(slug, on, on ? [settings.my_domain] : []), () => setDomainOn(!on));
  }

  async function remove() {
    // The page reloads only after save resolves to true. A failed deletion leaves the page in
    // place with its error text. The button leading here stays disabled until the typed text
    // equals the slug exactly.
    if (await save('delete', () => orgAdminApi.deleteOrg(slug))) window.location.reload();
  }

  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>基本信息</h3>
      <div className={styles.inlineRow}>
        <label className={styles.avatarPicker} title="更换头像">
          <OrgAvatar org={settings.org} size={56} />
          <span className={styles.avatarHover}>{busy === 'avatar' ? <AuthSpinner size={16} /> : '更换'}</span>
          <input ref={picker} type="file" accept="image/png,image/jpeg,image/webp,image/gif" className={styles.hiddenInput} aria-label="更换头像" disabled={busy !== ''} onChange={(e) => pickAvatar(e.target.files?.[0])} />
        </label>
        <TextInput className={styles.grow} aria-label="企业空间名称" maxLength={40} value={name} onChange={(e) => setName(e.target.value)} />
        <AuthButton busy={busy === 'name'} disabled={trimmed === settings.org.name.trim() || trimmed.length < 2 || busy !== ''} onClick={() => void save('name', () => orgAdminApi.rename(slug, name))}>
          保存
        </AuthButton>
      </div>
      <p className={styles.hint}>
        空间地址 {settings.org.host}（不能修改）· 账号格式 @名字:{settings.org.server_name} · 默认群：{settings.default_rooms.join('、')}
      </p>

      <div className={styles.switchRow}>
        <span className={styles.rowText}>
          <span className={styles.sectionTitle}>同邮箱域名可直接加入</span>
          <span className={styles.hint}>{publicDomain ? `你的邮箱域名 ${settings.my_domain} 是公共邮箱，不能开启。` : `开启后，用 @${settings.my_domain} 邮箱验证过的人无需邀请就能加入。`}</span>
        </span>
        <Switch on={domainOn} label="同邮箱域名可直接加入" disabled={publicDomain || busy !== ''} onChange={flipDomain} />
      </div>
      {settings.settings.approved_domains.length > 0 && <p className={styles.hint}>已允许：{settings.settings.approved_domains.map((d) => `@${d}`).join('、')}</p>}

      <div className={err ? styles.errorText : styles.okText} role="status">
        {err || (saved ? '已保存' : '')}
      </div>

      {isOwner && (
        <div className={styles.dangerZone}>
          <h3 className={styles.sectionTitle}>删除企业空间</h3>
          <p className={styles.hint}>删除服务器和全部聊天记录、文件，所有成员立即无法登录，不可恢复。只有创建者可以操作。</p>
          {!deleting ? (
            <AuthButton kind="plain" onClick={() => setDeleting(true)}>
              删除…
            </AuthButton>
          ) : (
            <div className={styles.inlineRow}>
              <TextInput className={styles.grow} placeholder={`输入 ${slug} 确认`} aria-label="确认删除" value={confirm} onChange={(e) => setConfirm(e.target.value)} />
              <AuthButton kind="danger" busy={busy === 'delete'} disabled={confirm !== slug || busy !== ''} onClick={() => void remove()}>
                永久删除
              </AuthButton>
            </div>
          )}
        </div>
      )}
    </section>
  );
}
