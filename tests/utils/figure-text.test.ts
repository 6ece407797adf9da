/*
 * Fixes how a raw figure is shown: as its own text, as nothing when it is missing, or as a dash
 * marked `junk` when it cannot be a real figure.
 */
import { describe, expect, it } from 'vitest'
import { figure, type FigureKind } from '../../src/utils/figure-text'

describe('figure', () => {
  // The kind matters: -12.3 passes as an amount, but -5 is junk as a price and 2.5 as a count.
  // Texts are kept as written, so '1.50' keeps its zero, while a third decimal as in '12.345' is
  // junk.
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
    ['NaN', 'price', '—', true],
    [NaN, 'amount', '—', true],
    ['abc', 'price', '—', true],
    ['1e308', 'price', '—', true],
    [1e308, 'amount', '—', true],
    [1e-7, 'amount', '—', true],
    [Infinity, 'price', '—', true],
    ['-99999999.999', 'amount', '—', true],
    ['12.345', 'price', '—', true],
    ['20000000', 'amount', '—', true],
    [-5, 'price', '—', true],
    [-3, 'count', '—', true],
    [2.5, 'count', '—', true],
    [' 12', 'price', '—', true],
    [true, 'count', '—', true],
    [{}, 'price', '—', true],
  ])('%j as %s shows %j', (value, kind, text, junk) => {
    expect(figure(value, kind)).toEqual({ text, junk })
  })
})
