import type { SpeechPort } from '../ports';

const LANG = 'zh-CN';

/** A Mandarin voice where the browser has one; otherwise the browser picks by the utterance's language. */
function mandarin(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const lang = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase();
  return voices.find((v) => lang(v) === 'zh-cn') ?? voices.find((v) => lang(v).startsWith('zh'));
}

/** The Web Speech API; a browser without it cannot speak. */
export function webSpeech(
  synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
  Utterance: typeof SpeechSynthesisUtterance | undefined = globalThis.SpeechSynthesisUtterance,
): SpeechPort {
  if (!synth || !Utterance) {
    return { available: () => false, speak: async () => undefined, stop: () => undefined };
  }
  return {
    available: () => true,
    speak(text) {
      return new Promise((resolve) => {
        const u = new Utterance(text);
        u.lang = LANG;
        // Voices arrive after start-up in some browsers, so they are looked up per utterance.
        const voice = mandarin(synth.getVoices());
        if (voice) u.voice = voice;
        u.onend = () => resolve();
        // Also a cancelled or interrupted utterance: nothing waits for an error.
        u.onerror = () => resolve();
        synth.speak(u);
      });
    },
    stop: () => synth.cancel(),
  };
}
