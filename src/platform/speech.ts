// Speaks short announcements through the browser's own voice. Some browsers have none (or none for the
// language); the announcement is then skipped, the alert sound has already been heard.
import type { Logger, Speech } from '../contracts/platform'
import { errorText } from '../utils/replies'

export function createWebSpeech(
  api: Pick<SpeechSynthesis, 'speak'> | undefined,
  Utterance: typeof SpeechSynthesisUtterance | undefined,
  logger: Logger,
): Speech {
  const supported = !!api && !!Utterance
  return {
    supported,
    speak(text, lang) {
      if (!api || !Utterance) return
      try {
        const utterance = new Utterance(text)
        utterance.lang = lang
        utterance.onerror = (event) => logger.log('speech: failed:', event.error)
        api.speak(utterance)
      } catch (err) {
        logger.log('speech: failed:', errorText(err))
      }
    },
  }
}
