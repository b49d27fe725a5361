/*
 * Pins down the accepted and refused inputs of the shared checks and the date conversion, one
 * table per function. Each row is a separate test named after its input, so a failure points to
 * the exact text.
 */
import { describe, expect, it } from 'vitest';
import { CommonMethods, FormatError } from './common_methods';

describe('isEmailValid', () => {
  it.each([
    ['anna@example.com', true],
    ['first.last@mail.sub.example.at', true],
    ['x@[192.168.0.1]', true],
    ['"odd person"@example.com', true],
    ['anna@localhost', false],
    ['an..na@example.com', false],
    ['anna@example.com ', false],
    [' anna@example.com', false],
    ['an na@example.com', false],
    ['anna@example.c', false],
    ['anna.example.com', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(CommonMethods.isEmailValid(text)).toBe(valid);
  });
});

describe('validateMobile', () => {
  // Ten to twelve digits pass, optionally after "+9" or "09". "+90664123456" is "+9" and ten
  // digits, whereas "+43…" fails because a plus must be followed by 9.
  it.each([
    ['06641234567', true],
    ['0664123456', true],
    ['066412345678', true],
    ['066412345', false],
    ['0664123456789', false],
    ['+90664123456', true],
    ['090664123456', true],
    ['+43664123456', false],
    ['0664 1234567', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(CommonMethods.validateMobile(text)).toBe(valid);
  });
});

describe('passwordValidation', () => {
  // The refused rows each break one rule: seven characters, a sign outside the accepted set, no
  // small letter, no capital, no digit.
  it.each([
    ['Abcdef1!', true],
    ['Abcde1!', false],
    ['Abcdef1%', false],
    ['ABCDEF1!', false],
    ['abcdef1!', false],
    ['Abcdefg!', false],
    ['Demo#2026', true],
    ['Xy~12345', true],
  ])('%j → %s', (text, valid) => {
    expect(CommonMethods.passwordValidation(text)).toBe(valid);
  });
});

describe('changeDateFormat', () => {
  // Month 13 of 2023 rolls into January 2024, and 30 February 2023, two days past the 28th,
  // becomes 2 March.
  it.each([
    ['2023-05-07', '07-05-2023'],
    ['2023-05-07 10:30:00', '07-05-2023'],
    ['2023-13-01', '01-01-2024'],
    ['2023-02-30', '02-03-2023'],
    ['2024-02-29', '29-02-2024'],
  ])('%j → %s', (text, out) => {
    expect(CommonMethods.changeDateFormat(text)).toBe(out);
  });

  // A day-first date fails because four digits must come first.
  it.each(['', '07-05-2023', 'soon', '2023/05/07'])('%j is a format error', (text) => {
    expect(() => CommonMethods.changeDateFormat(text)).toThrow(FormatError);
  });
});
