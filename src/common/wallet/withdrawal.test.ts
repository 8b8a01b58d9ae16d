/*
 * Pins how a bank card number is masked: spaces are dropped before the length check, and missing
 * input gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { maskCard } from './withdrawal'

describe('bank card on the withdrawal page', () => {
  it.each([
    ['6222020200112233', '**** **** **** 2233'],
    ['6222 0202 0011 2233 456', '**** **** **** 3456'],
    ['1234', '****'],
    ['', ''],
    [undefined, ''],
    [6222020200112233, '**** **** **** 2233'],
  ])('%j reads %j', (card, shown) => {
    expect(maskCard(card)).toBe(shown)
  })
})
