/*
 * Runs `CapacitorSpeech` down its browser path, first with no recognizer and then with a fake one
 * placed on the global scope. The service looks the class up at each call, so a test can install
 * it after the import. The fake records its instances and calls, and the clean-up after each test
 * removes both the class and the records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorSpeech } from './speech';


/** A browser recognizer that the test drives: it hears what the test says, or fails. */
class FakeRecognition {
  /**
   * `start` constructs the recognizer internally, so this list is how a test gets hold of it.
   */
  static made: FakeRecognition[] = [];
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  started = 0;
  stopped = 0;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start(): void {
    this.started++;
  }
  stop(): void {
    this.stopped++;
  }
  say(...alternatives: string[]): void {
    // Mimics the browser's shape: a list of alternatives that also carries `isFinal`.
    const result = Object.assign(alternatives.map((transcript) => ({ transcript })), { isFinal: true });
    this.onresult?.({ resultIndex: 0, results: [result] });
  }
}

const scope = globalThis as { webkitSpeechRecognition?: unknown };

afterEach(() => {
  delete scope.webkitSpeechRecognition;
  FakeRecognition.made = [];
});

describe('CapacitorSpeech in a browser', () => {
  it('without a recognizer may not listen, hears nothing and fails nowhere', async () => {
    const speech = new CapacitorSpeech();
    const heard: string[][] = [];
    expect(await speech.available()).toBe(false);
    expect(await speech.checkPermission()).toBe(false);
    expect(await speech.requestPermission()).toBe(false);
    expect(() => speech.start((phrases) => heard.push(phrases))).not.toThrow();
    await expect(speech.stop()).resolves.toBeUndefined();
    expect(heard).toEqual([]);
  });

  it("reports the browser recognizer's alternatives best first, ignores its errors, and stops it", async () => {
    scope.webkitSpeechRecognition = FakeRecognition;
    const speech = new CapacitorSpeech();
    const heard: string[][] = [];
    expect(await speech.available()).toBe(true);
    speech.start((phrases) => heard.push(phrases));
    await Promise.resolve();
    const [recognition] = FakeRecognition.made;
    expect(recognition.started).toBe(1);
    recognition.onerror?.({ error: 'no-speech' });
    recognition.say(' lamb chops ', 'lamb chop', '');
    // The blanks are trimmed and the empty third alternative is dropped; the earlier error added
    // no entry.
    expect(heard).toEqual([['lamb chops', 'lamb chop']]);
    await speech.stop();
    expect(recognition.stopped).toBe(1);
  });
});
