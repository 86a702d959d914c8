/**
 * A short two-note chime for a new item, made with the Web Audio API: no sound file to load.
 * Browsers keep audio silent until the user has used the page; the context made before
 * that is resumed at the next ring, and a page without audio rings silently.
 */
export function createBell(): { ring(): void } {
  let context: AudioContext | null = null;
  return {
    ring() {
      try {
        context ??= new AudioContext();
        if (context.state === 'suspended') void context.resume().catch(() => {});
        const start = context.currentTime;
        for (const [i, frequency] of [880, 1320].entries()) {
          const tone = context.createOscillator();
          const volume = context.createGain();
          const at = start + i * 0.16;
          tone.type = 'sine';
          tone.frequency.value = frequency;
          volume.gain.setValueAtTime(0.0001, at);
          volume.gain.exponentialRampToValueAtTime(0.2, at + 0.02);
          volume.gain.exponentialRampToValueAtTime(0.0001, at + 0.15);
          tone.connect(volume).connect(context.destination);
          tone.start(at);
          tone.stop(at + 0.16);
        }
      } catch {
        // No audio on this page: the title's count still tells.
      }
    },
  };
}
