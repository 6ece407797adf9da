/*
 * Checks the employee form on a fake platform: its validation rules, what it sends when adding or
 * editing, and what it does with different replies. Cases that use `setup` get a page loaded from
 * a query, then type entries, call `submit` and compare the recorded requests, dialogs and
 * navigations. Typing reaches the record only through `blur`, so a field must be left before
 * submitting. Several cases start `submit` without awaiting it and call `settle`, which lets the
 * scripted reply and the steps behind it finish before the checks.
 */
import { describe, expect, it } from 'vitest'
import {
  createAddManagerPage,
  decodeEntity,
  validationMessage,
  type FormField,
} from '../../../src/pages/addManager/addManager'
import { createFakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'

/**
 * The one `reply` answers whichever request comes; a promise holds the answer back until it
 * resolves. `page` is already loaded with `query` when returned.
 */
function setup(query: Record<string, string>, reply: unknown = { RetCode: '000000', Result: 'U9' }) {
  const ctx = createFakeContext()
  ctx.platform.respond(() => reply)
  const page = createAddManagerPage(ctx)
  page.onLoad(query)
  /** Types into a field and leaves it. */
  const type = (entries: Partial<Record<FormField, string>>) => {
    for (const [field, value] of Object.entries(entries) as [FormField, string][]) {
      page.state.inputs[field] = value
      page.blur(field)
    }
  }
  const sent = () =>
    ctx.platform.requests.map((req) => [
      req.data?.interface_code,
      JSON.parse(req.data?.interface_parameters as string) as unknown,
    ])
  return { ctx, page, state: page.state, type, sent }
}

const full = { Account: 'wang', FullName: '王五', MobileNumber: '13900000000', Password1: 'pw-1', Password2: 'pw-1' }

describe('employee validation', () => {
  // After its name, each row gives role index, mode, record and expected message, '' meaning
  // valid. Only the first broken rule is reported: with different passwords and no name, the
  // password message wins. Index 4 skips the password, name and empty-number checks, but a number
  // that is given must still be well formed.
  it.each([
    ['no account', 0, 'add', { ...full, Account: '' }, '账户名不能为空！'],
    ['no password', 1, 'add', { ...full, Password1: '', Password2: '' }, '密码不能为空！'],
    [
      'passwords differ, checked before the name',
      2,
      'add',
      { ...full, Password2: 'pw-2', FullName: '' },
      '两次输入的密码不一致！',
    ],
    ['no name', 3, 'add', { ...full, FullName: '' }, '姓名不能为空！'],
    ['no mobile number', 5, 'add', { ...full, MobileNumber: '' }, '绑定的手机号码不能为空！'],
    [
      'a third-party rider needs only an account',
      4,
      'add',
      { Account: 'rider', FullName: '', MobileNumber: '', Password1: '', Password2: 'x' },
      '',
    ],
    ['a third-party rider still needs the account', 4, 'add', { ...full, Account: '' }, '账户名不能为空！'],
    ['editing asks for no password', 1, 'update', { ...full, Password1: '', Password2: 'x' }, ''],
    ['editing still needs the name', 1, 'update', { ...full, FullName: '' }, '姓名不能为空！'],
    ['everything filled', 0, 'add', full, ''],
    ['a mobile number with letters', 0, 'add', { ...full, MobileNumber: '-123abc' }, '请输入正确的手机号码！'],
    ['a mobile number too short', 1, 'update', { ...full, MobileNumber: '1390000000' }, '请输入正确的手机号码！'],
    [
      "a rider's mobile number, when given, is checked too",
      4,
      'add',
      { Account: 'rider', MobileNumber: '020-1234' },
      '请输入正确的手机号码！',
    ],
  ] as const)('%s', (_name, roleIndex, mode, record, message) => {
    expect(validationMessage(record, roleIndex, mode)).toBe(message)
  })
})

describe('employee form', () => {
  it('adds an employee with the chosen role, the password sent equal to the entered ones, then goes back', async () => {
    const { ctx, page, state, type, sent } = setup({ ShopId: 'S1' })
    expect(state.mode).toBe('add')
    page.chooseRole(2)
    type(full)
    void page.submit()
    await settle()
    // Role index 2 goes out as code 'distributor', in a second object that also carries the shop;
    // `Password` repeats `Password1`.
    expect(sent()).toEqual([
      [
        'addShopUser',
        [
          {
            Id: '',
            Account: 'wang',
            FullName: '王五',
            Password: 'pw-1',
            Password1: 'pw-1',
            Password2: 'pw-1',
            MobileNumber: '13900000000',
          },
          { Id: '', UserId: '', ShopId: 'S1', Code: 'distributor', DistrictJson: '' },
        ],
      ],
    ])
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateBack' }])
  })

  it('sends a third-party rider with the first password field as the password, whatever the second says', async () => {
    const { page, type, sent } = setup({ ShopId: 'S1' })
    page.chooseRole(4)
    // The passwords differ, yet index 4 skips that comparison; FullName and MobileNumber stay
    // untyped and go out as ''.
    type({ Account: 'rider', Password1: 'a', Password2: 'b' })
    void page.submit()
    await settle()
    expect(sent()).toEqual([
      [
        'addShopUser',
        [
          { Id: '', Account: 'rider', FullName: '', Password: 'a', Password1: 'a', Password2: 'b', MobileNumber: '' },
          { Id: '', UserId: '', ShopId: 'S1', Code: 'distributor3', DistrictJson: '' },
        ],
      ],
    ])
  })

  it('sends nothing and keeps the entries when validation fails', async () => {
    const { ctx, page, state, type, sent } = setup({ ShopId: 'S1' })
    type({ ...full, Password2: 'other' })
    void page.submit()
    await settle()
    expect(sent()).toEqual([])
    expect(ctx.platform.dialogs).toEqual([{ title: '提示', content: '两次输入的密码不一致！', showCancel: false }])
    expect(state.inputs.Password2).toBe('other')
  })

  it('takes a typed text into the record only when its field loses focus', () => {
    const { state, page } = setup({ ShopId: 'S1' })
    state.inputs.Account = 'typed'
    expect(state.entity.Account).toBe('')
    page.blur('Account')
    expect(state.entity.Account).toBe('typed')
  })

  it('edits the whole record from the query: role from its code, unseen fields unchanged, no password', async () => {
    const record = {
      Id: 'U2',
      Account: 'li',
      FullName: '李四',
      MobileNumber: '13800000000',
      PostName: '收银员',
      Code: 'cashier',
      Remark: 'x',
      Password: 'leak',
    }
    // An `entity` in the query switches the form to update mode; its Code 'cashier' becomes role
    // index 1.
    const { state, page, type, sent } = setup({ ShopId: 'S1', entity: JSON.stringify(record) })
    expect([state.mode, state.roleIndex, state.roleCode, state.inputs.FullName]).toEqual([
      'update',
      1,
      'cashier',
      '李四',
    ])
    type({ FullName: '李四四' })
    void page.submit()
    await settle()
    // Takes Password out of the expected record, so the check fails if the one that came in the
    // query is sent back; PostName and Remark must still be there.
    const { Password: _dropped, ...rest } = record
    expect(sent()).toEqual([
      [
        'updateShopUser',
        [
          { ...rest, FullName: '李四四' },
          { Id: '', UserId: '', ShopId: 'S1', Code: 'cashier', DistrictJson: '' },
        ],
      ],
    ])
  })

  it.each([
    ['an unknown role code falls back to the owner', { Code: 'chef' }, 0],
    ['a third-party rider', { Code: 'distributor3' }, 4],
  ])('%s', (_name, record, index) => {
    const { state } = setup({ ShopId: 'S1', entity: JSON.stringify({ Id: 'U3', Account: 'a', ...record }) })
    expect(state.roleIndex).toBe(index)
  })

  // Columns are the reply, then the dialogs and navigations it must lead to. A success code with
  // Result false leads to neither: the form stays open without a message.
  it.each([
    [
      "a refusal shows the platform's text",
      { RetCode: '100001', Result: '账号已存在' },
      [{ title: '添加员工失败', content: '账号已存在', showCancel: false }],
      [],
    ],
    ['success without a result stays', { RetCode: '000000', Result: false }, [], []],
    ['success with a result goes back', { RetCode: '000000', Result: 'U9' }, [], [{ op: 'navigateBack' }]],
  ])('%s', async (_name, reply, dialogs, navigations) => {
    const { ctx, page, type } = setup({ ShopId: 'S1' }, reply)
    type(full)
    void page.submit()
    await settle()
    expect(ctx.platform.dialogs).toEqual(dialogs)
    expect(ctx.platform.navigations).toEqual(navigations)
  })

  it('an employee saved after the merchant has left the form does not close the page gone back to', async () => {
    // Replaced at once when the promise below is built, since its executor runs synchronously;
    // calling it later lets the held request finish.
    let answer: (reply: unknown) => void = () => undefined
    const { ctx, page, type } = setup({ ShopId: 'S1' }, new Promise((r) => (answer = r)))
    type(full)
    void page.submit()
    await settle()
    // Must fall between the request and its answer: the first `settle` gets the save sent, then
    // the page is left while it waits.
    page.onUnload()
    answer({ RetCode: '000000', Result: 'U9' })
    await settle()
    // One request proves the save did go out, so the empty navigations below come from leaving and
    // not from a save never sent.
    expect(ctx.platform.requests).toHaveLength(1)
    expect(ctx.platform.navigations).toEqual([])
  })

  // The first row's `%b` is not a valid escape, so decoding before parsing would fail on it. The
  // last row is a cut-off escape and must give null rather than throw.
  it.each([
    ['plain JSON', '{"Account":"a%b"}', { Account: 'a%b' }],
    ['still URI-encoded', encodeURIComponent('{"Account":"a b"}'), { Account: 'a b' }],
    ['not a record', '[1]', null],
    ['garbage', '%E0%A4%A', null],
  ])('reads an entity given as %s', (_name, text, record) => {
    expect(decodeEntity(text)).toEqual(record)
  })

  it('sends the save of "提交" and marks the employee list for reloading', async () => {
    const { ctx, page, type, sent } = setup({ ShopId: 'S1' })
    type(full)
    await page.submit()
    expect(sent().map(([op]) => op)).toEqual(['addShopUser'])
    expect(ctx.platform.store.get('employeeSaved')).toBe(true)
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateBack' }])
  })

  it('after a reload without the shop in the address takes the current shop stored', async () => {
    const ctx = createFakeContext()
    // Stored before `onLoad`, which falls back to it because the query has no ShopId.
    ctx.platform.store.set('shopId', 'S7')
    ctx.platform.respond(() => ({ RetCode: '000000', Result: 'U9' }))
    const page = createAddManagerPage(ctx)
    page.onLoad({})
    expect([page.state.shopId, page.state.mode]).toEqual(['S7', 'add'])
  })

  it("never shows the platform's argument-check text to the merchant", async () => {
    // Code 100003 has its Result replaced by a general text, while 100001 above shows its Result
    // as it came; the title stays the same.
    const { ctx, page, type } = setup(
      { ShopId: 'S1' },
      { RetCode: '100003', Result: '第1个参数（店铺Id）应为非空文本' },
    )
    type(full)
    await page.submit()
    expect(ctx.platform.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['添加员工失败', '操作未能完成，请返回后重试'],
    ])
  })
})
