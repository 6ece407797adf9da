// A staff member is told when the platform refuses a call for managers only, whichever page made it.
import type { GatewayClient } from '../../src/contracts/gateway'
import { describe, expect, it } from 'vitest'
import { MANAGERS_ONLY, tellingRoleRefusals } from '../../src/utils/role-refusal'

describe('role refusals', () => {
  it.each([
    [{ RetCode: MANAGERS_ONLY, Result: '只有店主可以进行此操作' }, ['只有店主可以进行此操作']],
    [{ RetCode: '100004', Result: '无权操作该店铺' }, []],
    [{ RetCode: '000000', Result: null }, []],
  ])('tells %j as %j, and hands the reply on', async (reply, told) => {
    const texts: string[] = []
    const answer = () => Promise.resolve(reply)
    const api: GatewayClient = { $post: answer }
    const wrapped = tellingRoleRefusals(api, (text) => texts.push(text))
    expect(await wrapped.$post('/oauth2/resources', {})).toBe(reply)
    expect(texts).toEqual(told)
  })
})
