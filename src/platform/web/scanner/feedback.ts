/** The short buzz and beep of a good read, as a hand-held scanner gives. */

const BEEP_HZ = 2400;
const BEEP_SECONDS = 0.09;

export function signalGoodRead(): void {
  try {
    navigator.vibrate?.(80);
  } catch {
    // No vibration motor, or not allowed: the beep and the closing view still tell.
  }
  beep();
}

function beep(): void {
  const AudioContextClass =
    globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!AudioContextClass) return;
  try {
    const context = new AudioContextClass();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    const start = context.currentTime;
    oscillator.type = "sine";
    oscillator.frequency.value = BEEP_HZ;
    // Ramps in and out spare the speaker the click of a square edge.
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(0.25, start + 0.005);
    gain.gain.setValueAtTime(0.25, start + BEEP_SECONDS - 0.01);
    gain.gain.linearRampToValueAtTime(0, start + BEEP_SECONDS);
    oscillator.connect(gain).connect(context.destination);
    oscillator.addEventListener("ended", () => void context.close().catch(() => undefined));
    oscillator.start(start);
    oscillator.stop(start + BEEP_SECONDS);
  } catch {
    // Audio refused (no output, or no user gesture yet): the read stands without its beep.
  }
}
