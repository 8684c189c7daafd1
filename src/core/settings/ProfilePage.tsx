// The personal profile: picture, display name and the published time zone.
import { useRef, useState, type KeyboardEvent } from 'react';
import { useStoreVersion } from '../changeSignal';
import { useNow } from '../hooks';
import { myDisplayName, setMyAvatar, setMyDisplayName, userAvatarMxc, userTimeZone } from '../people';
import { getMyUserId } from '../session';
import { Avatar, SettingsPage, SettingsRow, SettingsSection, Spinner, useToast } from '../ui';
import { COMMON_TIME_ZONES, deviceTimeZone, getTimeZoneMode, setTimeZoneMode, timeZoneLabel, zoneClockText } from './timeZone';
import styles from './ProfilePage.module.css';

/**
 * These share the select's value space with zone names; the leading underscores keep them apart
 * from names such as Asia/Tokyo.
 */
const AUTO = '__auto';
const HIDDEN = '__hidden';

function CameraIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 8h3l1.5-2.5h7L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

export function ProfilePage({ onBack }: { onBack?: () => void }) {
  useStoreVersion();
  const now = useNow(30000);
  const [, showToast, toastElement] = useToast(2200);
  // Label of the running action, empty when idle. The same text builds the failure toast and tells
  // an upload from other work.
  const [busy, setBusy] = useState('');
  // Null means the name is shown as a button; an empty string is a field that is open but cleared.
  const [draft, setDraft] = useState<string | null>(null);
  // Enter and the blur that follows it must not save twice.
  const editOpen = useRef(false);
  const fileInput = useRef<HTMLInputElement>(null);

  const me = getMyUserId();
  const name = myDisplayName();
  const mode = getTimeZoneMode();
  const published = userTimeZone(me);
  const device = deviceTimeZone();

  // Runs one action with busy set and a toast at the end. It catches the action's failure, so
  // callers can drop the promise, and finally clears busy so the controls come back either way.
  async function run(label: string, action: () => Promise<unknown>, success = '已保存') {
    setBusy(label);
    try {
      await action();
      showToast(success);
    } catch {
      // The label doubles as the start of the message: 设置时区 becomes 设置时区失败，请重试.
      showToast(`${label}失败，请重试`);
    } finally {
      setBusy('');
    }
  }

  function chooseFile() {
    fileInput.current?.click();
  }

  function onFile(files: FileList | null) {
    const file = files?.[0];
    // Cleared so that picking the same file again fires a change event. The file is taken out
    // first, because clearing also empties the selection.
    if (fileInput.current) fileInput.current.value = '';
    if (!file) return;
    void run('上传头像', () => setMyAvatar(file), '头像已更新');
  }

  function startEdit() {
    editOpen.current = true;
    setDraft(name);
  }

  function finishEdit(save: boolean) {
    // A ref changes at once, while draft keeps its old value until the next render; a blur right
    // after Enter would still see the old draft and save again.
    if (!editOpen.current) return;
    editOpen.current = false;
    // '  王晓明 ' becomes 王晓明; a draft of only spaces becomes empty and is not saved.
    const text = (draft ?? '').trim();
    // Closes the field before the save is done, so the button shows the old name until the stored
    // one changes.
    setDraft(null);
    if (save && text && text !== name) void run('修改名字', () => setMyDisplayName(text));
  }

  function onNameKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps Escape from key handlers further up, so it ends just the edit.
      e.stopPropagation();
      finishEdit(false);
    } else if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229) {
      // Reached only outside text composition. An Enter that confirms an input method's candidate
      // has isComposing set or key code 229, and must leave the field open.
      e.preventDefault();
      finishEdit(true);
    }
  }

  // A copy, because the push below would otherwise add to the shared list on every render.
  const zones: string[] = [...COMMON_TIME_ZONES];
  // Gives a published zone outside the common list its own option, so the select can show it as
  // chosen.
  if (published && !zones.includes(published)) zones.push(published);
  // Manual mode without a published zone falls to automatic, as there is no zone to show. In
  // automatic mode the published zone is not selected, even if it is in the list.
  const selected = mode === 'hidden' ? HIDDEN : mode === 'manual' && published ? published : AUTO;

  // Keeps no local choice: the select shows what the stored mode and zone give, so after a failure
  // it stays on the earlier option.
  function onZone(value: string) {
    if (value === AUTO) void run('设置时区', () => setTimeZoneMode('auto'));
    else if (value === HIDDEN) void run('设置时区', () => setTimeZoneMode('hidden'));
    else void run('设置时区', () => setTimeZoneMode('manual', value));
  }

  const uploading = busy === '上传头像';
  // Needs a published zone in either automatic or manual mode; hidden mode suppresses the text
  // even if a zone is still known.
  const localTime = published && mode !== 'hidden' ? `你的当地时间 ${zoneClockText(published, now)}` : '';

  return (
    <SettingsPage title="个人资料" subtitle="同事在资料卡上看到的信息" onBack={onBack}>
      <div className={styles.card}>
        <button
          type="button"
          className={`${styles.picture} ${uploading ? styles.uploading : ''}`}
          title="更换头像"
          aria-label="更换头像"
          disabled={busy !== ''}
          onClick={chooseFile}
        >
          <Avatar id={me} name={name} size={72} mxc={userAvatarMxc(me) ?? ''} />
          <span className={styles.veil} aria-hidden="true">
            {uploading ? <Spinner size={22} /> : <CameraIcon />}
          </span>
        </button>
        <div className={styles.who}>
          <div className={styles.name}>{name}</div>
          <div className={styles.userId}>{me}</div>
          <button type="button" className={styles.link} disabled={busy !== ''} onClick={chooseFile}>
            更换头像
          </button>
        </div>
        <input ref={fileInput} className={styles.file} type="file" accept="image/*" tabIndex={-1} aria-hidden="true" onChange={(e) => onFile(e.target.files)} />
      </div>

      <SettingsSection title="基本信息">
        <SettingsRow title="名字" desc="显示在消息、通讯录和资料卡上">
          {draft === null ? (
            <button type="button" className={styles.nameButton} title="点击修改名字" onClick={startEdit}>
              <span className={styles.nameText}>{name}</span>
              <span className={styles.edit}>修改</span>
            </button>
          ) : (
            <input
              className={styles.nameField}
              aria-label="名字"
              maxLength={40}
              autoFocus
              value={draft}
              onChange={(e) => setDraft(e.target.value)}
              onBlur={() => finishEdit(true)}
              onKeyDown={onNameKey}
            />
          )}
        </SettingsRow>
        <SettingsRow title="账号">
          <span className={styles.selectable}>{me}</span>
        </SettingsRow>
      </SettingsSection>

      <SettingsSection
        title="时区"
        desc={
          mode === 'hidden'
            ? '不公开时，同事看不到你的当地时间，也不能「定时到你当地早上 9 点」。'
            : '公开在你的资料卡上：同事能看到你的当地时间，给你定时消息时可以选「你当地早上 9 点」。出差换时区时，自动模式会跟着本机更新。'
        }
      >
        <SettingsRow title="时区" desc={localTime}>
          <select className={styles.select} aria-label="时区" disabled={busy !== ''} value={selected} onChange={(e) => onZone(e.target.value)}>
            <option value={AUTO}>自动（跟随本机：{device ? timeZoneLabel(device, now) : '未知'}）</option>
            {zones.map((zone) => (
              <option key={zone} value={zone}>
                {timeZoneLabel(zone, now)}
              </option>
            ))}
            <option value={HIDDEN}>不公开</option>
          </select>
        </SettingsRow>
      </SettingsSection>
      {toastElement}
    </SettingsPage>
  );
}
