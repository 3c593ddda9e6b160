import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechPort } from '../ports';

const LANG = 'zh-CN';

/** The phone's own text-to-speech engine; a phone without Mandarin reports itself unable once it knows. */
export function nativeSpeech(): SpeechPort {
  let supported = true;
  TextToSpeech.isLanguageSupported({ lang: LANG })
    .then((r) => void (supported = r.supported))
    .catch(() => undefined);
  return {
    available: () => supported,
    // Added to the queue so that several announcements follow each other instead of cutting in.
    speak: (text) => TextToSpeech.speak({ text, lang: LANG, rate: 1, queueStrategy: QueueStrategy.Add }).catch(() => undefined),
    stop: () => void TextToSpeech.stop().catch(() => undefined),
  };
}
