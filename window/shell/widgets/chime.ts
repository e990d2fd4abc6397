/**
 * Plays a two-note sound through Web Audio. One audio context is created on the first accepted
 * call and reused, while the time of the last accepted call holds back those that follow too
 * closely.
 */
const GAP_MS = 1500;
let context: AudioContext | null = null;
let last = 0;

function tone(ctx: AudioContext, freq: number, start: number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = "sine";
  osc.frequency.value = freq;
  // An exponential ramp cannot start from or reach zero, hence the 0.0001.
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.18, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.35);
  osc.connect(gain).connect(ctx.destination);
  osc.start(start);
  osc.stop(start + 0.4);
}

/** Two short rising tones, at most once per 1.5 seconds. */
export function chime(now: number = Date.now()): boolean {
  if (now - last < GAP_MS) return false;
  last = now;
  try {
    context ??= new AudioContext();
    void context.resume().catch(() => undefined);
    const t = context.currentTime;
    tone(context, 880, t);
    tone(context, 1320, t + 0.14);
  } catch {
    // no audio device: the event still counts
  }
  return true;
}
