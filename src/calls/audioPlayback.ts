// Remote sound plays through the call layer's own audio elements, which the media client does not
// watch: when the browser refuses to start one (autoplay before any user gesture), the call has to
// hear of it itself, and a click on its banner plays them again.
const refused = new Set<HTMLMediaElement>();
const listeners = new Set<() => void>();

function mark(el: HTMLMediaElement, blocked: boolean): void {
  if (blocked === refused.has(el)) return;
  if (blocked) refused.add(el);
  else refused.delete(el);
  for (const l of [...listeners]) l();
}

const isRefusal = (err: unknown) => (err as { name?: unknown } | null)?.name === 'NotAllowedError';

/** Plays the element; the returned clean-up forgets a refusal once the element goes. */
export function playRemoteAudio(el: HTMLMediaElement): () => void {
  el.play().then(
    () => mark(el, false),
    (err: unknown) => {
      if (isRefusal(err) && el.isConnected) mark(el, true);
    },
  );
  return () => mark(el, false);
}

export const remoteAudioRefused = (): boolean => refused.size > 0;

export function subscribeRemoteAudio(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Plays the refused elements again; called from a click, which lets the browser allow it. */
export async function retryRemoteAudio(): Promise<void> {
  await Promise.all([...refused].map((el) => el.play().then(() => mark(el, false), () => undefined)));
}
