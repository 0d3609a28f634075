/*
 * Runs `addressMatches` over a table of address pairs, with the remembered address passed first
 * and the generated one second. That order matters because the comparison is not symmetric: a
 * remembered lower-case "0x" address equals a generated "0X" one, while the same two texts swapped
 * do not match. Rows for Bitcoin and Solana pin that letter case counts there.
 */
import { describe, expect, it } from 'vitest';
import { addressMatches } from './unitDepositAddress';

/**
 * The hexadecimal letters are upper case, so `evm.toLowerCase()` really is a different string and
 * the case rows test something.
 */
const evm = '0x52908400098527886E0F7030069857D2E4169EE7';
const bitcoin = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
const solana = 'FWznbcNXWQuHTawe9RxvQ2LdCENssh12dsznf4RiouN5';

describe('addressMatches', () => {
  it.each<[string, string, string, boolean]>([
    ['one EVM address in two letter cases', evm, evm.toLowerCase(), true],
    ['a lower-case remembered EVM address and a checksummed one', evm.toLowerCase(), evm, true],
    ['two different EVM addresses', evm, '0x52908400098527886E0F7030069857D2E4169EE8', false],
    ['one Bitcoin address', bitcoin, bitcoin, true],
    ['a Bitcoin address in upper case', bitcoin, bitcoin.toUpperCase(), false],
    ['one Solana address', solana, solana, true],
    ['a Solana address in lower case', solana, solana.toLowerCase(), false],
    ['a remembered "0X" address and its "0x" form', `0X${evm.slice(2)}`, evm, false],
    [
      'a remembered "0X" address and a lower-case one',
      `0X${evm.slice(2)}`,
      evm.toLowerCase(),
      false,
    ],
    ['a remembered "0X" address and itself', `0X${evm.slice(2)}`, `0X${evm.slice(2)}`, true],
    // The generated address's prefix does not choose the comparison.
    ['a remembered "0x" address and a "0X" one', evm.toLowerCase(), `0X${evm.slice(2)}`, true],
    ['a remembered address and the empty text', bitcoin, '', false],
  ])('%s', (_case, stored, generated, matches) => {
    expect(addressMatches(stored, generated)).toBe(matches);
  });
});
