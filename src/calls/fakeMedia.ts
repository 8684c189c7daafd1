// Synthetic media for tests and demos: a beeping tone instead of the microphone and a canvas
// with the name and a clock instead of the camera or the screen.

export function hashText(text: string): number {
  // `>>> 0` keeps the value an unsigned 32-bit integer, so the `%` uses below can't go negative.
  // 'ab' gives 97 * 31 + 98 = 3105.
  let h = 0;
  for (const ch of text) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return h;
}

let audioContext: AudioContext | null = null;
const BEEP_GAIN = 0.25;
const BEEP_MS = 600;
const toneLevels = new WeakMap<MediaStreamTrack, () => number>();

/** The level a synthetic microphone sends now (its beep's gain, else 0); undefined for any other track. */
export const syntheticMicLevel = (track: MediaStreamTrack): number | undefined => toneLevels.get(track)?.();

export function fakeMicTrack(userId: string): MediaStreamTrack {
  // One context serves all synthetic microphones. It is created on first use, so importing the
  // module opens no audio.
  audioContext ??= new AudioContext();
  const ctx = audioContext;
  const h = hashText(userId);
  const osc = ctx.createOscillator();
  // The pitch falls in 220 to 519 Hz and is stable per user: a hash of 3105 gives 325 Hz, and a
  // beep every 1605 ms below.
  osc.frequency.value = 220 + (h % 300);
  const gain = ctx.createGain();
  gain.gain.value = 0;
  const out = ctx.createMediaStreamDestination();
  osc.connect(gain).connect(out);
  osc.start();
  let beepUntil = 0;
  const beep = setInterval(() => {
    // Both gain steps are scheduled on the audio clock, while `beepUntil` follows the wall clock
    // for the level reader. The shortest period, 1500 ms, exceeds the 600 ms beep, so beeps don't
    // overlap.
    gain.gain.setValueAtTime(BEEP_GAIN, ctx.currentTime);
    gain.gain.setValueAtTime(0, ctx.currentTime + BEEP_MS / 1000);
    beepUntil = Date.now() + BEEP_MS;
  }, 1500 + (h % 1000));
  const track = out.stream.getAudioTracks()[0];
  toneLevels.set(track, () => (Date.now() < beepUntil ? BEEP_GAIN : 0));
  const stop = () => {
    clearInterval(beep);
    beepUntil = 0;
    osc.stop();
    osc.disconnect();
  };
  track.addEventListener('ended', stop);
  const ownStop = track.stop.bind(track);
  // Calling `stop()` on a track doesn't fire 'ended', so the cleanup is hooked into both paths;
  // otherwise the timer and oscillator would run on.
  track.stop = () => {
    stop();
    ownStop();
  };
  return track;
}

/** One frame of the synthetic video; `frame` moves the dot. */
export function drawFakeFrame(g: CanvasRenderingContext2D, name: string, screen: boolean, frame: number, now = new Date()): void {
  const { width: w, height: hgt } = g.canvas;
  const hue = hashText(name) % 360;
  g.fillStyle = screen ? '#1e293b' : `hsl(${hue}, 45%, 35%)`;
  g.fillRect(0, 0, w, hgt);
  if (screen) {
    g.strokeStyle = '#64748b';
    for (let i = 0; i < 6; i++) g.strokeRect(60, 60 + 40 * i, 400, 28);
  }
  g.fillStyle = '#ffffff';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `${screen ? 48 : 36}px system-ui, sans-serif`;
  g.fillText(screen ? `${name} 的屏幕` : name, w / 2, hgt / 2);
  g.font = '20px monospace';
  g.fillText(now.toLocaleTimeString(), w / 2, hgt / 2 + 40);
  g.beginPath();
  // The dot moves 8 px a frame and wraps at the edge: 640 px takes 80 frames, about 5.3 s at 15 a
  // second.
  g.arc((frame * 8) % w, hgt - 30, 12, 0, Math.PI * 2);
  g.fill();
}

export function fakeVideoTrack(name: string, screen = false): MediaStreamTrack {
  const canvas = document.createElement('canvas');
  canvas.width = screen ? 1280 : 640;
  canvas.height = screen ? 720 : 360;
  const g = canvas.getContext('2d');
  let frame = 0;
  const draw = () => {
    if (g) drawFakeFrame(g, name, screen, frame++);
  };
  // Paints once before capture, so the canvas isn't blank until the first timer tick.
  draw();
  const timer = setInterval(draw, 1000 / 15);
  const track = canvas.captureStream(15).getVideoTracks()[0];
  const stop = () => clearInterval(timer);
  track.addEventListener('ended', stop);
  const ownStop = track.stop.bind(track);
  // As with the microphone, an explicit stop must clear the drawing timer itself.
  track.stop = () => {
    stop();
    ownStop();
  };
  return track;
}
