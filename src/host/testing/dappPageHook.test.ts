import { describe, expect, it } from 'vitest';
import { dappAnswerChannelName, dappRequestChannelName } from '../../dapp/dappChannel';
import { hookAnswerChannel, hookRequestChannel } from './dappPageHook';

describe('the dapp hook of the browser tests', () => {
  it("speaks on the dapp channel's own names", () => {
    expect([hookAnswerChannel, hookRequestChannel]).toEqual([
      dappAnswerChannelName,
      dappRequestChannelName,
    ]);
  });
});
