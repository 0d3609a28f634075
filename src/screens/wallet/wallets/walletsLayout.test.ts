import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// A pressable surface lays its content out as a row: a piece inside it that does not grow is as
// wide as its text (rows short of the card, a clipped "Add" box). These rules are what makes the
// pieces of the wallets screen fill their surfaces; the screenshots of the screen show the rest.

function ruleOf(file: string, className: string): string {
  const css = readFileSync(new URL(file, import.meta.url), 'utf8');
  const match = new RegExp(`\\n\\.${className} \\{([^}]*)\\}`).exec(css);
  if (match === null) throw new Error(`no .${className} rule in ${file}`);
  return match[1]!.replace(/\/\*[\s\S]*?\*\//g, '');
}

describe('the wallets screen pieces fill their pressable surfaces', () => {
  it.each([
    ['./WalletsScreen.module.css', 'row'],
    ['../../../wallets/onboarding/walletPieces.module.css', 'addAccountRow'],
    ['../../../wallets/onboarding/walletPieces.module.css', 'addButton'],
    ['../../../wallets/onboarding/walletPieces.module.css', 'optionCard'],
    ['../../../wallets/onboarding/walletPieces.module.css', 'actionRow'],
    ['../../../wallets/onboarding/walletPieces.module.css', 'removeButton'],
  ])('%s .%s', (file, className) => {
    const rule = ruleOf(file, className);
    expect(rule).toContain('flex: 1 1 auto;');
    expect(rule).toContain('min-width: 0;');
  });

  it('dims "· same recovery phrase" by its colour, not by an opacity layer behind wrapped text', () => {
    expect(
      ruleOf('../../../wallets/onboarding/walletPieces.module.css', 'addAccountMuted'),
    ).not.toMatch(/(^|;|\s)opacity\s*:/);
  });
});
