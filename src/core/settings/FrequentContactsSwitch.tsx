// The switch of the frequent contacts at the top of the conversation list (`frequent_contacts`).
import { useState } from 'react';
import { useStoreVersion } from '../changeSignal';
import { Switch } from '../ui';
import { saveUserSettings, userSettings } from '../userSettings';

export function FrequentContactsSwitch({ onToast }: { onToast: (text: string) => void }) {
  useStoreVersion();
  const [pending, setPending] = useState<boolean | null>(null);
  const stored = userSettings().frequent_contacts !== false;

  async function flip(value: boolean) {
    setPending(value);
    try {
      await saveUserSettings({ frequent_contacts: value });
    } catch {
      onToast('保存失败，请检查网络后重试');
    } finally {
      // the stored value agrees now, or the switch falls back to it
      setPending(null);
    }
  }

  return <Switch label="显示常用联系人" on={pending ?? stored} onChange={(value) => void flip(value)} />;
}
