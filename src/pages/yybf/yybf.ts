// The voice broadcast screen: shows nothing, and speaks its prompt once each time it is opened.
import type { PageContext } from '../../contracts/page-context'

export const URGE_SOUND = '/static/audio/urge.mp3'

export function createYybfPage(ctx: PageContext) {
  return {
    // Every opening creates the page anew, so the prompt plays once per opening; a playback failure is
    // the audio facility's to log.
    onLoad() {
      ctx.platform.audio.play(URGE_SOUND)
    },
  }
}
