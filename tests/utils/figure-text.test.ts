import { describe, expect, it } from 'vitest'
import { figure, type FigureKind } from '../../src/utils/figure-text'

describe('figure', () => {
  // Amounts as platforms send them: binary noise, a third decimal, texts, and what is no amount at all.
  it.each<[unknown, string, boolean]>([
    [50.400000000000006, '50.4', false],
    [6.512, '6.51', false],
    [0.1 + 0.2, '0.3', false],
    ['12.50', '12.50', false],
    [1e-7, '0', false],
    ['abc', '—', true],
    [NaN, '—', true],
    [1e308, '—', true],
    [-0, '0', false],
  ])('the platform amount %j is shown as %j', (value, text, junk) => {
    for (const kind of ['price', 'amount'] as const) expect(figure(value, kind)).toEqual({ text, junk })
  })

  it.each<[unknown, FigureKind, string, boolean]>([
    [12.5, 'price', '12.5', false],
    ['1.50', 'price', '1.50', false],
    [0, 'price', '0', false],
    ['9999999.99', 'price', '9999999.99', false],
    [null, 'price', '', false],
    ['', 'amount', '', false],
    [undefined, 'count', '', false],
    ['-12.3', 'amount', '-12.3', false],
    [3, 'count', '3', false],
    // halves go up in the decimal the platform wrote, not in the binary just below it
    [1.005, 'price', '1.01', false],
    ['12.345', 'price', '12.35', false],
    ['6.5149999', 'amount', '6.51', false],
    [-2.675, 'amount', '-2.67', false],
    // binary noise below zero is zero, not a negative price
    [0.1 + 0.2 - 0.3 - 0.3 + 0.3, 'price', '0', false],
    ['-0', 'amount', '0', false],
    ['-0.001', 'price', '0', false],
    ['10000000.004', 'amount', '10000000', false],
    ['NaN', 'price', '—', true],
    ['1e308', 'price', '—', true],
    [Infinity, 'price', '—', true],
    [-Infinity, 'amount', '—', true],
    ['-99999999.999', 'amount', '—', true],
    ['20000000', 'amount', '—', true],
    [-5, 'price', '—', true],
    [-0.01, 'price', '—', true],
    [-3, 'count', '—', true],
    [2.5, 'count', '—', true],
    [' 12', 'price', '—', true],
    ['0x10', 'price', '—', true],
    ['12.', 'price', '—', true],
    [true, 'count', '—', true],
    [true, 'price', '—', true],
    [{}, 'price', '—', true],
  ])('%j as %s shows %j', (value, kind, text, junk) => {
    expect(figure(value, kind)).toEqual({ text, junk })
  })
})
