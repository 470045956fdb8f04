import { Injectable } from '@angular/core';
import { SpeechRecognition as NativeSpeech } from '@capacitor-community/speech-recognition';
import { Capacitor } from '@capacitor/core';

/**
 * The phone's speech recognizer: whether it may listen, asking for that, listening that reports the
 * recognized phrases (best first), and stopping. Recognizer errors are never reported: a failed
 * listening simply reports nothing.
 */
export abstract class Speech {
  /** Whether this phone or browser has a recognizer at all. */
  abstract available(): Promise<boolean>;
  /** Whether the app may listen now, without asking. */
  abstract checkPermission(): Promise<boolean>;
  /** Shows the phone's permission request; resolves with the shopper's answer. */
  abstract requestPermission(): Promise<boolean>;
  /** Starts listening with the recognizer's own defaults; `onPhrases` gets each list it recognizes. */
  abstract start(onPhrases: (phrases: string[]) => void): void;
  /** Resolves once the recognizer has stopped listening. */
  abstract stop(): Promise<void>;
}

/** The browser's recognizer, as far as this app uses it (Chromium still names it webkitSpeechRecognition). */
interface BrowserRecognition {
  onresult: ((event: BrowserRecognitionEvent) => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

interface BrowserRecognitionEvent {
  resultIndex: number;
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal?: boolean }>;
}

type BrowserRecognitionClass = new () => BrowserRecognition;

function browserRecognitionClass(): BrowserRecognitionClass | null {
  const scope = globalThis as { SpeechRecognition?: BrowserRecognitionClass; webkitSpeechRecognition?: BrowserRecognitionClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** The phrases of the newest result, best first, without blanks around them or empty ones. */
export function phrasesOf(event: BrowserRecognitionEvent): string[] {
  const result = event.results[event.results.length - 1];
  if (!result) return [];
  return Array.from(result, (alternative) => alternative.transcript.trim()).filter((phrase) => phrase !== '');
}

/**
 * The community speech plugin on phones; the browser's speech recognition on the web. Where neither
 * exists, nothing may listen and nothing is heard.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorSpeech extends Speech {
  private browserListener: BrowserRecognition | null = null;

  async available(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return browserRecognitionClass() !== null;
    return quietly(async () => (await NativeSpeech.available()).available, false);
  }

  async checkPermission(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      return quietly(async () => (await NativeSpeech.checkPermissions()).speechRecognition === 'granted', false);
    }
    if (!browserRecognitionClass()) return false;
    return quietly(async () => {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    }, false);
  }

  async requestPermission(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      return quietly(async () => (await NativeSpeech.requestPermissions()).speechRecognition === 'granted', false);
    }
    if (!browserRecognitionClass()) return false;
    // The browser asks for the microphone when it is first opened; the stream itself is not needed.
    return quietly(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    }, false);
  }

  start(onPhrases: (phrases: string[]) => void): void {
    if (Capacitor.isNativePlatform()) {
      void quietly(async () => {
        const { matches } = await NativeSpeech.start({ partialResults: false });
        onPhrases(matches ?? []);
      }, undefined);
      return;
    }
    const Recognition = browserRecognitionClass();
    if (!Recognition) return;
    void quietly(async () => {
      const recognition = new Recognition();
      recognition.onresult = (event) => onPhrases(phrasesOf(event));
      recognition.onerror = () => undefined;
      this.browserListener = recognition;
      recognition.start();
    }, undefined);
  }

  async stop(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await quietly(() => NativeSpeech.stop(), undefined);
      return;
    }
    const recognition = this.browserListener;
    this.browserListener = null;
    if (recognition) await quietly(async () => recognition.stop(), undefined);
  }
}

/** Runs a recognizer step whose failure (thrown at once or rejected later) must change nothing. */
async function quietly<T>(step: () => Promise<T>, otherwise: T): Promise<T> {
  try {
    return await step();
  } catch {
    return otherwise;
  }
}
