// The translation under a message body: a "翻译" link for foreign messages of others, the pending
// and failed states, the translation itself and its open/closed switch.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useEffect, useMemo } from 'react';
import { getMyUserId, hasActiveClient } from '../core/session';
import { isAutoTranslateRoom, TRANSLATE_LANGUAGES, targetLanguage } from './assist';
import { TranslateIcon } from './icons';
import {
  detectLanguage,
  ensureTranslateReady,
  isTranslateAvailable,
  queueTranslation,
  retryTranslation,
  setTranslationOpen,
  translatableText,
  translationEntry,
  translationKey,
  useTranslationStore,
} from './translations';
import styles from './Translation.module.css';

/**
 * An unlisted language code is shown as it is.
 */
export const languageName = (code: string): string => TRANSLATE_LANGUAGES.find((l) => l.code === code)?.name ?? code;

export function MessageTranslation({ ev, room }: { ev: MatrixEvent; room?: Room }) {
  useTranslationStore();
  // Called on each render, ahead of the availability check below, so that the service's
  // configuration gets asked for at all.
  ensureTranslateReady();
  const text = translatableText(ev);
  const target = targetLanguage();
  // Detection is repeated only when the text changes, not on each store notification.
  const guessed = useMemo(() => (text ? detectLanguage(text) : undefined), [text]);
  // The target language is part of the key, so after a change of language the message looks up a
  // different entry and an old translation is not shown for the new language.
  const key = text ? translationKey(ev, text, target) : '';
  const entry = key ? translationEntry(key) : undefined;
  const available = isTranslateAvailable();
  // A text whose language could not be determined does not count as foreign, so it gets neither a
  // link nor automatic translation.
  const foreign = guessed !== undefined && guessed !== target;
  // Without an active client the sender is compared with an empty string, which avoids asking for
  // a user id when there is no session.
  const own = ev.getSender() === (hasActiveClient() ? getMyUserId() : '');
  const roomId = room?.roomId ?? ev.getRoomId() ?? '';
  // All conditions of the link below, plus the room's switch.
  const auto = available && foreign && !own && isAutoTranslateRoom(roomId);

  // Queues only when there is no entry yet. A failed translation has an entry, so it is not
  // repeated automatically but waits for the retry button. The entry is looked up again here
  // because another render may have created it since.
  useEffect(() => {
    if (auto && text && !translationEntry(key)) queueTranslation(roomId, ev, text);
  }, [auto, key, text, roomId, ev]);

  // Placed after the hooks, which must run in the same order on each render.
  if (!text || !available) return null;
  const name = languageName(target);
  // From here on the entry decides before the language does, so a translation requested elsewhere
  // is shown even under a text that would get no link. The buttons stop propagation to keep their
  // clicks from reaching handlers around the message.
  if (entry?.state === 'loading') return <div className={`${styles.box} ${styles.pending}`}>翻译中…</div>;
  if (entry?.state === 'error')
    return (
      <div className={styles.box}>
        <span className={styles.error}>{entry.error}</span>{' '}
        <button type="button" className={styles.link} onClick={(e) => (e.stopPropagation(), retryTranslation(roomId, ev, text))}>
          重试
        </button>
      </div>
    );
  // When the answer says the text already is in the target language, a short remark takes the
  // place of the translation.
  if (entry?.state === 'done' && entry.open)
    return (
      <div className={styles.box} data-testid="translation">
        {entry.same ? <div className={styles.muted}>已经是{name}</div> : <div className={styles.text}>{entry.text}</div>}
        <div className={styles.meta}>
          <TranslateIcon size={11} />
          <span>{entry.model ? `${entry.model} 翻译` : '机器翻译'}</span>
          <button type="button" className={styles.link} onClick={(e) => (e.stopPropagation(), setTranslationOpen(key, false))}>
            收起
          </button>
        </div>
      </div>
    );
  // Closing only flips the entry's open flag; the text stays stored, so showing it again needs no
  // request.
  if (entry?.state === 'done')
    return (
      <div className={styles.box}>
        <button type="button" className={styles.link} onClick={(e) => (e.stopPropagation(), setTranslationOpen(key, true))}>
          <TranslateIcon /> 显示译文
        </button>
      </div>
    );
  // Reached only without an entry: a message that was never queued for this target language.
  if (foreign && !own)
    return (
      <div className={styles.box}>
        <button type="button" className={styles.link} title={`翻译成${name}`} onClick={(e) => (e.stopPropagation(), queueTranslation(roomId, ev, text))}>
          <TranslateIcon /> 翻译
        </button>
      </div>
    );
  return null;
}
