// The emoji picker's fixed list, shown in eight columns.
export const EMOJI_PICKER_LIST: readonly string[] = [
  '👍', '👎', '✅', '❌', '👀', '🙏', '👏', '💪', '🤝', '👌', '✌\uFE0F', '🫡',
  '😄', '😂', '🤣', '😊', '😍', '🥰', '😘', '😎', '🤔', '🤨', '😮', '😱',
  '😅', '😭', '😢', '😡', '🥲', '😴', '🤯', '🥳', '🙈', '💯', '🔥', '❤\uFE0F',
  '💔', '⭐', '🎉', '🎁', '🚀', '⚡', '💡', '📌', '📎', '📅', '⏰', '✍\uFE0F',
  '💰', '📈', '📉', '☕', '🍻', '🌹', '🐶', '🐱', '➕', '❓', '❗', '🆗', '🈶',
];
export const EMOJI_PICKER_COLUMNS = 8;
