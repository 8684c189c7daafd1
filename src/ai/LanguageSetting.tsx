// Slot: the translation-language row is built with the assistant; its languages come from the
// assistant's configuration, so until then there is nothing to choose and the row is not shown.
export function LanguageSetting(_props: { onToast: (text: string) => void }) {
  return null;
}
