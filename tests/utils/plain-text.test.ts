/*
 * Checks that invisible characters which change the reading direction are removed from texts in
 * platform replies, at any depth shown here.
 */
import { describe, expect, it } from 'vitest'
import { createWebHttp } from '../../src/platform/http'

/**
 * Stands in for `fetch` and builds a new `Response` per request, since a body can be read only
 * once.
 */
const replyWith = (body: string) => createWebHttp(async () => new Response(body))
const read = (body: string) => replyWith(body).request({ method: 'POST', url: 'http://platform/x', data: {} })

describe('platform replies are read without direction controls', () => {
  // In the second row the controls are JSON escapes, so they appear only after parsing; filtering
  // the raw body would miss them.
  it.each([
    ['a right-to-left override', '{"LinkMan":"张三\u202egnp.exe"}', { LinkMan: '张三gnp.exe' }],
    ['isolates and marks, escaped in the JSON', '{"Address":"\\u2067东区\\u2069\\u200f3栋"}', { Address: '东区3栋' }],
    [
      'texts deep in lists',
      '{"Result":{"EntityList":[{"Name":"\u202d店\u202c"}]}}',
      { Result: { EntityList: [{ Name: '店' }] } },
    ],
    ['other texts untouched, emoji joiners included', '{"Remark":"不要辣👨‍👩‍👧","n":1.5}', { Remark: '不要辣👨‍👩‍👧', n: 1.5 }],
  ])('%s', async (_name, body, expected) => {
    expect(await read(body)).toEqual(expected)
  })
})
