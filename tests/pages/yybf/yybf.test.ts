/*
 * Checks that each newly created voice broadcast page plays the prompt once when loaded, so two
 * openings on one context give two plays.
 */
import { describe, expect, it } from 'vitest'
import { createYybfPage } from '../../../src/pages/yybf/yybf'
import { createFakeContext } from '../../fakes/context'

describe('voice broadcast screen', () => {
  it('plays the prompt once per opening, again when opened anew', () => {
    const ctx = createFakeContext()
    createYybfPage(ctx).onLoad()
    expect(ctx.platform.played).toEqual([{ src: '/static/audio/urge.mp3' }])
    createYybfPage(ctx).onLoad()
    expect(ctx.platform.played).toHaveLength(2)
  })
})
