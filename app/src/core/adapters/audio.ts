/*
 * Records the microphone into a WAV file and plays sound from an address, telling the caller about
 * progress and outcome through event callbacks. The platform is checked once, when the port is
 * made, and that decides which recorder is handed out. Both recorders send their events through
 * recorderSteps, whose ended flag is final, so one recorder serves one recording. Because start
 * works asynchronously, stop and cancel may arrive before the microphone is open, and each
 * recorder carries such a request over. The player has its own stopped flag, which play clears, so
 * it can be started again.
 */
import { Capacitor } from '@capacitor/core';
import type { AudioError, AudioPort, AudioState, LocalFile, Player, PlayerEvents, Recorder, RecorderEvents } from '../ports.ts';
import { recordingAsWav } from './wav.ts';

/**
 * The audio component. Recording: on a phone through the voice recorder plugin, saved with
 * Capacitor's file system; in a browser through the microphone (getUserMedia and
 * MediaRecorder). Both decode what was recorded and save it as a real WAV file. Playback:
 * the web view's own audio element, on a phone and in a browser alike.
 */
export function createAudioPort(): AudioPort {
  const native = Capacitor.isNativePlatform();
  return {
    recorder: (fileName, events) => (native ? nativeRecorder(fileName, events) : browserRecorder(fileName, events)),
    player: (address, events) => elementPlayer(address, events),
  };
}

/**
 * An Error becomes its name and message, so a TypeError saying "x" gives "TypeError: x"; anything
 * else, such as a plain text, goes through String.
 */
const failure = (reason: AudioError['reason'], err: unknown): AudioError => ({
  reason,
  message: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
});

/** What a refusal of the microphone means for the user. */
export function microphoneError(err: unknown): AudioError {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return failure('permission', err);
  // A microphone that exists but cannot be read counts as no microphone, just like a missing one.
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return failure('no-microphone', err);
  return failure('failed', err);
}

/**
 * Runs a recorder's steps one after the other and makes sure the events make sense: at most
 * one success, none after a cancel or an error, and stop or cancel before the start has
 * finished still end the recording.
 */
function recorderSteps(events: RecorderEvents) {
  // Goes from false to true once and never back; every event below is checked against it.
  let ended = false;
  return {
    get ended() {
      return ended;
    },
    status(state: AudioState) {
      if (!ended) events.status(state);
    },
    succeed(recording: LocalFile) {
      if (ended) return;
      // Set before the callbacks run, so a handler that calls cancel or causes a failure cannot
      // produce a second outcome.
      ended = true;
      events.status('stopped');
      events.success(recording);
    },
    // Sends the error alone: unlike a success, no "stopped" status comes with it.
    fail(error: AudioError) {
      if (ended) return;
      ended = true;
      events.error(error);
    },
    cancel() {
      ended = true;
    },
  };
}

function browserRecorder(fileName: string, events: RecorderEvents): Recorder {
  const steps = recorderSteps(events);
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  // The last request made. start reads it after its wait for the microphone, because until then
  // there is no recorder to stop.
  let wanted: 'stop' | 'cancel' | null = null;
  const chunks: Blob[] = [];

  // Stops the tracks, which turns the microphone off. Calling it twice, or before there is a
  // stream, does nothing.
  const release = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  };

  async function start() {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      steps.fail(failure('unsupported', 'no microphone access in this browser'));
      return;
    }
    steps.status('starting');
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (err) {
      steps.fail(microphoneError(err));
      return;
    }
    // A cancel during the permission question found no stream to release, so the microphone opened
    // since then is closed here.
    if (wanted === 'cancel' || steps.ended) {
      release();
      return;
    }
    const media = new MediaRecorder(stream);
    recorder = media;
    media.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    // Runs after the last dataavailable event, so chunks is complete. It also runs after a cancel,
    // where only the release matters and the data is dropped.
    media.addEventListener('stop', () => {
      release();
      if (steps.ended) return;
      const recorded = new Blob(chunks, { type: media.mimeType });
      if (recorded.size === 0) {
        steps.fail(failure('failed', 'nothing was recorded'));
        return;
      }
      recordingAsWav(recorded).then(
        (wav) => steps.succeed({ path: fileName, file: wav }),
        (err: unknown) => steps.fail(failure('failed', err)),
      );
    });
    media.addEventListener('error', (event) => {
      release();
      // Ends the steps, so a stop event that comes after the error reports nothing more.
      steps.fail(failure('failed', (event as Event & { error?: unknown }).error ?? 'recording failed'));
    });
    media.start();
    steps.status('running');
    // A stop asked for before the recorder existed takes effect now, and the outcome still comes
    // through the stop listener.
    if (wanted === 'stop') media.stop();
  }

  return {
    start: () => void start(),
    stop() {
      wanted = 'stop';
      if (recorder?.state === 'recording') recorder.stop();
    },
    cancel() {
      wanted = 'cancel';
      steps.cancel();
      if (recorder?.state === 'recording') recorder.stop();
      else release();
    },
  };
}

/** Base64 text of the bytes, as the file system plugin writes them. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Converts in slices of 32768 bytes, since spreading a long recording into one call can exceed
  // the engine's argument limit. For 70000 bytes that is three calls, with 32768, 32768 and 4464
  // bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function nativeRecorder(fileName: string, events: RecorderEvents): Recorder {
  const steps = recorderSteps(events);
  // Resolves to true only when the plugin is really recording; finish waits for it before
  // stopping.
  let started: Promise<boolean> | null = null;

  async function begin(): Promise<boolean> {
    const { VoiceRecorder } = await import('capacitor-voice-recorder');
    steps.status('starting');
    try {
      const can = await VoiceRecorder.canDeviceVoiceRecord();
      if (!can.value) {
        steps.fail(failure('no-microphone', 'this device cannot record'));
        return false;
      }
      // The user is asked only when the permission is not held yet.
      const allowed = (await VoiceRecorder.hasAudioRecordingPermission()).value || (await VoiceRecorder.requestAudioRecordingPermission()).value;
      if (!allowed) {
        steps.fail(failure('permission', 'microphone permission refused'));
        return false;
      }
      await VoiceRecorder.startRecording();
      steps.status('running');
      return true;
    } catch (err) {
      steps.fail(failure('failed', err));
      return false;
    }
  }

  async function finish(keep: boolean) {
    // A stop or cancel during the permission question waits here until begin is done. If begin
    // gave false it has already reported why, and there is nothing to stop.
    if (!started || !(await started)) return;
    const { VoiceRecorder } = await import('capacitor-voice-recorder');
    try {
      const { value } = await VoiceRecorder.stopRecording();
      // Checked after stopRecording, so a cancelled recording also turns the microphone off before
      // its data is dropped.
      if (!keep || steps.ended) return;
      if (!value.recordDataBase64) throw new Error('nothing was recorded');
      // Fetching a data: address decodes the base64 into a blob that carries the plugin's MIME
      // type.
      const recorded = await (await fetch(`data:${value.mimeType};base64,${value.recordDataBase64}`)).blob();
      const wav = await recordingAsWav(recorded);
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      const platform = Capacitor.getPlatform();
      // The app's external data folder on Android, the temporary folder on iOS; the file of
      // the same name is replaced.
      const directory = platform === 'android' ? Directory.External : Directory.Temporary;
      const written = await Filesystem.writeFile({ path: fileName, directory, data: await base64Of(wav) });
      steps.succeed({ path: written.uri, file: wav });
    } catch (err) {
      steps.fail(failure('failed', err));
    }
  }

  return {
    start() {
      started = begin();
    },
    stop: () => void finish(true),
    cancel() {
      // Ending the steps first keeps an error from stopRecording away from a caller who has
      // already cancelled.
      steps.cancel();
      void finish(false);
    },
  };
}

function elementPlayer(address: string, events: PlayerEvents): Player {
  const audio = new Audio();
  audio.preload = 'auto';
  let stopped = false;
  const stop = (state: AudioState = 'stopped') => {
    if (stopped) return;
    stopped = true;
    events.status(state);
  };
  audio.addEventListener('playing', () => {
    if (!stopped) events.status('running');
  });
  audio.addEventListener('pause', () => {
    // The element also fires pause when it reaches the end, just before ended; that one is not a
    // pause by the user.
    if (!stopped && !audio.ended) events.status('paused');
  });
  audio.addEventListener('ended', () => stop());
  audio.addEventListener('error', () => {
    if (stopped) return;
    const error = audio.error;
    events.error(failure('failed', error ? `media error ${error.code}: ${error.message}` : 'playback failed'));
    stop();
  });
  return {
    play() {
      stopped = false;
      events.status('starting');
      audio.src = address;
      audio.play().catch((err: unknown) => {
        // A source that fails can both reject play and fire the error event; whichever comes first
        // sets stopped, and the other is ignored. A rejection caused by stop is dropped the same
        // way.
        if (stopped) return;
        events.error(failure('failed', err));
        stop();
      });
    },
    stop() {
      audio.pause();
      // Without a source, load resets the element and lets go of the media. The pause event
      // arrives later, when stopped is already true, so no "paused" follows.
      audio.removeAttribute('src');
      audio.load();
      stop();
    },
  };
}
