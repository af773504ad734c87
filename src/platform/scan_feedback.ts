// What a scanner does when a code has been judged, so that a busy stand hears and feels the
// result without looking: a short vibration and a tone, one pattern for accepted and a clearly
// different one for refused.

export type ScanOutcome = 'aceptado' | 'rechazado';

export interface ScanFeedback {
  /** Best effort: a phone without vibration or sound stays silent, and nothing throws. */
  signal(outcome: ScanOutcome): Promise<void>;
}

/** Vibration in milliseconds (on, off, on…): one short pulse; three longer ones. */
export const VIBRACION: Record<ScanOutcome, number[]> = {
  aceptado: [60],
  rechazado: [180, 90, 180, 90, 180],
};

interface Tono {
  hz: number;
  ms: number;
  wave: OscillatorType;
}

/** Two rising bright tones for accepted; two low, rough, longer ones for refused. */
export const TONOS: Record<ScanOutcome, Tono[]> = {
  aceptado: [
    { hz: 880, ms: 90, wave: 'sine' },
    { hz: 1320, ms: 140, wave: 'sine' },
  ],
  rechazado: [
    { hz: 220, ms: 220, wave: 'square' },
    { hz: 165, ms: 320, wave: 'square' },
  ],
};

const PAUSA_TONOS_S = 0.04;
const VOLUMEN = 0.18;

type AudioContextCtor = new () => AudioContext;

/** Plays the tones through Web Audio (also inside Android's web view); silent where it is missing. */
function webAudioPlayer(): (outcome: ScanOutcome) => Promise<void> {
  let ctx: AudioContext | null = null;
  return async (outcome) => {
    const Ctor =
      (globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor })
        .AudioContext ?? (globalThis as { webkitAudioContext?: AudioContextCtor }).webkitAudioContext;
    if (!Ctor) return;
    ctx ??= new Ctor();
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
    let t = ctx.currentTime + 0.01;
    for (const tono of TONOS[outcome]) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = tono.wave;
      osc.frequency.value = tono.hz;
      const fin = t + tono.ms / 1000;
      // Short ramps at both ends: no click.
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(VOLUMEN, t + 0.01);
      gain.gain.setValueAtTime(VOLUMEN, fin - 0.02);
      gain.gain.linearRampToValueAtTime(0, fin);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(fin);
      t = fin + PAUSA_TONOS_S;
    }
  };
}

const silently = (p: Promise<unknown> | unknown): Promise<void> =>
  Promise.resolve(p).then(
    () => undefined,
    () => undefined,
  );

/** Web: navigator.vibrate where the browser has it, and a Web Audio tone. */
export function webScanFeedback(): ScanFeedback {
  const play = webAudioPlayer();
  return {
    signal: async (outcome) => {
      const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number[]) => boolean }) | undefined;
      if (typeof nav?.vibrate === 'function') {
        try {
          nav.vibrate(VIBRACION[outcome]);
        } catch {
          // Refused without a user gesture in some browsers: the tone still plays.
        }
      }
      await silently(play(outcome));
    },
  };
}

/** Android: the system's haptic success and error patterns, and the same tones as the web. */
export function capacitorScanFeedback(): ScanFeedback {
  const play = webAudioPlayer();
  return {
    signal: async (outcome) => {
      await Promise.all([
        silently(
          import('@capacitor/haptics').then(({ Haptics, NotificationType }) =>
            Haptics.notification({
              type: outcome === 'aceptado' ? NotificationType.Success : NotificationType.Error,
            }),
          ),
        ),
        silently(play(outcome)),
      ]);
    },
  };
}

export class FakeScanFeedback implements ScanFeedback {
  readonly signals: ScanOutcome[] = [];
  async signal(outcome: ScanOutcome): Promise<void> {
    this.signals.push(outcome);
  }
}
