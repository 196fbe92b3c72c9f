/*
 * Pins down, with tables of inputs, how the two parsers treat the edges of what they accept. The
 * SMS cases turn on fixed positions in the whole text, the mobile number cases on numeric value
 * and range, so a changed offset or bound shows up as a failing row.
 */
import { describe, expect, it } from 'vitest'
import { codeFromSms, parseMobileNumber } from './sms-code'

describe('reading the code from a verification SMS', () => {
  it.each([
    {
      name: 'the phrase, a space and four digits',
      text: 'Your Tovela Verification Code is 4821',
      code: '4821',
    },
    {
      name: 'more text after the code',
      text: 'Your Tovela Verification Code is 0937. Do not share it. abc123XYZ',
      code: '0937',
    },
    {
      // Four characters before the phrase move the code four places past the positions.
      name: 'the phrase later in the text takes positions 33 to 36 of the whole text',
      text: '<#> Your Tovela Verification Code is 4821',
      code: ' is ',
    },
    {
      name: 'a text that ends before position 37 gives fewer characters',
      text: 'Your Tovela Verification Code is 12',
      code: '12',
    },
    {
      name: 'the phrase alone gives nothing after it',
      text: 'Your Tovela Verification Code is',
      code: '',
    },
  ])('$name', ({ text, code }) => {
    // The phrase is 32 characters long and a space follows it, so the code starts at position 33.
    // The phrase alone ends before that and gives an empty string, which `toBe` keeps apart from
    // undefined.
    expect(codeFromSms(text)).toBe(code)
  })

  it.each([
    { name: 'no text', text: undefined },
    { name: 'an empty text', text: '' },
    { name: 'another message', text: 'Your parcel is on its way, code 1234 for the courier' },
    { name: 'the phrase in other letter case', text: 'your tovela verification code is 1234' },
  ])('gives no code for $name', ({ text }) => {
    // Without the exact phrase the result is undefined even when digits are present; the search
    // for it is case-sensitive.
    expect(codeFromSms(text)).toBeUndefined()
  })
})

describe('the mobile number rule', () => {
  it.each([
    { name: 'ten digits', input: '9876543210', number: 9876543210 },
    { name: 'ten digits with spaces around', input: ' 9876543210 ', number: 9876543210 },
    { name: 'a number value', input: 9876543210, number: 9876543210 },
    { name: 'eleven digits whose first is 0 leave ten', input: '09876543210', number: 9876543210 },
    { name: 'the smallest ten-digit number', input: '1000000000', number: 1000000000 },
    { name: 'the largest ten-digit number', input: '9999999999', number: 9999999999 },
  ])('accepts $name', ({ input, number }) => {
    expect(parseMobileNumber(input)).toBe(number)
  })

  it.each([
    { name: 'ten digits beginning with 0 (nine remain)', input: '0987654321' },
    { name: 'nine digits', input: '987654321' },
    { name: 'eleven digits', input: '98765432101' },
    { name: 'a plus sign', input: '+9876543210' },
    { name: 'a minus sign', input: '-9876543210' },
    { name: 'a fractional part', input: '98765432.10' },
    { name: 'a fractional number value', input: 9876543210.5 },
    { name: 'letters', input: '98765abcde' },
    { name: 'an empty field', input: '' },
    { name: 'a field never touched', input: undefined },
    { name: 'a cleared field', input: null },
  ])('refuses $name', ({ input }) => {
    // The rows fail at different steps: a plus sign, letters and an empty field are no numeric
    // text, a minus sign parses but falls below the range, and 98765432.10 parses but is no whole
    // number.
    expect(parseMobileNumber(input)).toBeUndefined()
  })
})
