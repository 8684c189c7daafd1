// The "我的语言" row: the language foreign messages are translated into.
import { SettingsRow } from '../core/ui';
import { hasChosenLanguage, readAssistPrefs, saveAssistPrefs, TRANSLATE_LANGUAGES, targetLanguage } from './assist';
import { notifyTranslations, useTranslationStore } from './translations';
import styles from './LanguageSetting.module.css';

export function LanguageSetting({ onToast }: { onToast: (text: string) => void }) {
  // Needed because the preferences are read during render; choose relies on it to bring the new
  // value on screen.
  useTranslationStore();
  const autoRooms = readAssistPrefs().auto_rooms.length;
  // With no language chosen and 2 rooms on auto-translate, both the system-language remark and the
  // room count are appended.
  const desc = `外语消息翻译成这个语言${hasChosenLanguage() ? '' : '（当前按系统语言）'}${autoRooms > 0 ? ` · ${autoRooms} 个会话开了自动翻译` : ''}`;
  // The select keeps no state of its own. It shows targetLanguage(), so after a failed save it
  // still displays the stored language and only the toast tells of the failure.
  const choose = (lang: string) =>
    saveAssistPrefs({ lang }).then(
      () => (notifyTranslations(), onToast('已保存')),
      () => onToast('保存失败'),
    );
  return (
    <SettingsRow title="我的语言" desc={desc}>
      <select className={styles.select} aria-label="我的语言" value={targetLanguage()} onChange={(e) => void choose(e.target.value)}>
        {TRANSLATE_LANGUAGES.map((l) => (
          <option key={l.code} value={l.code}>
            {l.name}
          </option>
        ))}
      </select>
    </SettingsRow>
  );
}
