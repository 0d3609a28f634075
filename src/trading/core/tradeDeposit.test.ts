/*
 * Pins down how a deposit record is stored, read back, moved between stages and timed. Most cases
 * build a valid record, change one thing, and compare either the exact JSON text or the fields
 * after a round trip through `toJson` and `fromJson`. The time cases pass their own `now`, so none
 * depends on the real clock. Cases that switch the process time zone put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Amount } from '../../core/amount';
import {
  arbitrumUsdc,
  builtInLookup,
  directDeposit,
  featured,
  storedDepositKeys,
} from './testing/tradeDeposits';
import {
  type DepositStage,
  depositStageOrder,
  depositStageText,
  TradeDeposit,
} from './tradeDeposit';

/**
 * The same instant `directDeposit` starts at by default, so expectations can use it even where a
 * test passes no start.
 */
const at = new Date('2025-03-01T10:00:00.000Z');

/**
 * Built anew on each call, so two calls give equal but distinct records. It leaves `swap`,
 * `finish`, `ended`, `relaySwap` and `relay` unset, which shows that unset keys stay out of the
 * JSON. The amount is 150,000 units at 8 decimals, or 0.0015 coins.
 */
function unitDeposit(): TradeDeposit {
  return new TradeDeposit({
    id: 'bitcoin:4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b',
    route: 'unit',
    asset: featured('bitcoin:btc'),
    amount: new Amount(150_000n, 8),
    usdc: new Amount(0n, 6),
    stage: 'depositing',
    owner: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq',
    at,
    eta: new Date('2025-03-01T10:05:00.000Z'),
    send: '4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b',
    sentAt: at,
    unit: 'bc1qunitaddressxxxxxxxxxxxxxxxxxxxxxxxxxx',
  });
}

describe('DepositStage', () => {
  it('lists its members in order and prints them with the enum name', () => {
    // The order is that of declaration, not of progress: the two relay stages come after the final
    // ones.
    expect(depositStageOrder).toEqual([
      'converting',
      'readyToFinish',
      'depositing',
      'done',
      'refunded',
      'failed',
      'readyToRelay',
      'relaying',
    ]);
    expect(depositStageText('readyToRelay')).toBe('DepositStage.readyToRelay');
  });
});

describe('the stored form', () => {
  it('writes the keys in field order, amounts in units and times in UTC with "Z"', () => {
    expect(unitDeposit().toJson()).toBe(
      '{"id":"bitcoin:4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b",' +
        '"route":"unit","asset":"bitcoin:btc","amount":"150000","usdc":"0","stage":"depositing",' +
        '"owner":"bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq","at":"2025-03-01T10:00:00.000Z",' +
        '"eta":"2025-03-01T10:05:00.000Z",' +
        '"send":"4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b",' +
        '"sentAt":"2025-03-01T10:00:00.000Z","unit":"bc1qunitaddressxxxxxxxxxxxxxxxxxxxxxxxxxx"}',
    );
  });

  it('writes every optional key, in order, once each is set', () => {
    // `send` and `sentAt` come from the defaults of `directDeposit`; the other six optional fields
    // are set here.
    const relay = directDeposit({
      id: 'base:0xswap',
      route: 'relay',
      asset: featured('tron:trx'),
      amount: new Amount(100_000_000n, 6),
      usdc: new Amount(0n, 6),
      stage: 'relaying',
      swap: 'base:0xswap',
      finish: '0xfinish',
      ended: new Date('2025-03-01T11:00:00.000Z'),
      unit: 'unit-address',
      relaySwap: 'base:0xrelay',
      relay: new Amount(11_500_000n, 6),
    });
    expect(Object.keys(JSON.parse(relay.toJson()))).toEqual(storedDepositKeys);
    expect(TradeDeposit.fromJson(relay.toJson(), builtInLookup)?.toJson()).toBe(relay.toJson());
  });

  it('reads back what it wrote, amounts in the decimals of their asset', () => {
    const read = TradeDeposit.fromJson(unitDeposit().toJson(), builtInLookup);
    expect(read?.equals(unitDeposit())).toBe(true);
    // The text holds only "150000"; the 8 decimals come from the asset the lookup finds, while
    // `usdc` always gets 6.
    expect(read?.amount).toEqual(new Amount(150_000n, 8));
    expect(read?.usdc).toEqual(new Amount(0n, 6));
    expect(read?.asset).toBe(featured('bitcoin:btc'));
  });

  describe.each(['UTC', 'Asia/Tehran', 'America/Los_Angeles'])('in the time zone %s', (zone) => {
    // Read while the suite is being collected, before any test changes the zone.
    const before = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });

    it('reads "Z" times written in another zone as the same instant', () => {
      process.env.TZ = 'Asia/Kathmandu';
      // Kathmandu is 5:45 ahead of UTC, so 15:45 local time on 1 March is 10:00 UTC. The zone must
      // be set before this line, because the constructor reads its parts as local time.
      const local = new Date(2025, 2, 1, 15, 45, 0);
      const text = directDeposit({ at: local, eta: new Date(local.getTime() + 90_000) }).toJson();
      expect(JSON.parse(text).at).toBe('2025-03-01T10:00:00.000Z');
      process.env.TZ = zone;
      const read = TradeDeposit.fromJson(text, builtInLookup);
      expect(read?.at.getTime()).toBe(Date.UTC(2025, 2, 1, 10, 0, 0));
      expect(read?.eta.getTime()).toBe(Date.UTC(2025, 2, 1, 10, 1, 30));
      expect(read?.toJson()).toBe(text);
    });
  });

  it.each([
    ['no fraction', '2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
    ['three fraction digits', '2025-03-01T10:00:00.250Z', Date.UTC(2025, 2, 1, 10, 0, 0, 250)],
    ['six fraction digits', '2025-03-01T10:00:00.250999Z', Date.UTC(2025, 2, 1, 10, 0, 0, 250)],
    ['an offset', '2025-03-01T13:30:00+03:30', Date.UTC(2025, 2, 1, 10)],
    ['a negative offset', '2025-03-01T02:00:00.000-08:00', Date.UTC(2025, 2, 1, 10)],
  ])('reads a start time with %s', (_name, text, millis) => {
    const stored = { ...JSON.parse(directDeposit().toJson()), at: text };
    // Offsets are applied, so 13:30 at +03:30 is 10:00 UTC, and digits past milliseconds are cut
    // rather than rounded: .250999 gives 250.
    expect(TradeDeposit.fromJson(JSON.stringify(stored), builtInLookup)?.at.getTime()).toBe(millis);
  });

  // A readable record with `ended` set. Each row below spoils it in one place, so a refusal can
  // only come from that change.
  const stored = JSON.parse(directDeposit({ ended: at }).toJson()) as Record<string, unknown>;
  // A field set to undefined is dropped by `JSON.stringify`, which makes those rows missing keys.
  // "toString" is refused because stage names are matched against own members only. The numeric
  // start is the right instant, 10:00 UTC, yet is refused for not being text. `relay` is optional,
  // but a present value that is not whole digits rejects the entire record.
  it.each<[string, unknown]>([
    ['not JSON', '{"id":'],
    ['a list', '[]'],
    ['a text', '"deposit"'],
    [
      'an unknown asset',
      { ...stored, asset: 'arbitrum:0x0000000000000000000000000000000000000001' },
    ],
    ['no asset', { ...stored, asset: undefined }],
    ['an unknown route', { ...stored, route: 'bridge' }],
    ['an unknown stage', { ...stored, stage: 'DepositStage.done' }],
    ['an inherited member as stage', { ...stored, stage: 'toString' }],
    ['an amount with a point', { ...stored, amount: '25.5' }],
    ['an amount as a number', { ...stored, amount: 25_000_000 }],
    ['a negative usdc', { ...stored, usdc: '-1' }],
    ['a relay that is no integer', { ...stored, relay: '1e6' }],
    ['no start time', { ...stored, at: undefined }],
    ['a start time as a number', { ...stored, at: 1_740_823_200_000 }],
    ['an unreadable eta', { ...stored, eta: '2025-02-30T10:00:00Z' }],
    ['an id as a number', { ...stored, id: 7 }],
  ])('gives none for %s', (_name, entry) => {
    // Text rows go in as they stand, so the first can be broken JSON.
    const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
    expect(TradeDeposit.fromJson(text, builtInLookup)).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['not text', 42],
    ['unreadable', 'yesterday'],
  ])('leaves optional fields unset when %s', (_name, value) => {
    const entry = { ...stored, send: value, finish: value, sentAt: value, ended: value };
    const read = TradeDeposit.fromJson(JSON.stringify(entry), builtInLookup);
    expect(read?.sentAt).toBeUndefined();
    expect(read?.ended).toBeUndefined();
    // Times must parse, but `send` and `finish` accept any text, so "yesterday" survives there
    // while both dates are left unset.
    const text = typeof value === 'string' ? value : undefined;
    expect([read?.send, read?.finish]).toEqual([text, text]);
  });
});

describe('withStage', () => {
  it('changes only the stage when given nothing else', () => {
    const deposit = unitDeposit();
    const moved = deposit.withStage('done');
    expect(moved.stage).toBe('done');
    // Putting the old stage back makes every other field comparable in one step.
    expect({ ...moved.fields, stage: deposit.stage }).toEqual(deposit.fields);
  });

  it('replaces each given field and keeps the rest', () => {
    // The explicit undefined overrides the default `sentAt`, so the move below fills an empty
    // field instead of replacing one.
    const converting = directDeposit({ route: 'convert', stage: 'converting', sentAt: undefined });
    const later = new Date('2025-03-01T10:20:00.000Z');
    const moved = converting.withStage('depositing', {
      usdc: new Amount(24_900_000n, 6),
      eta: later,
      finish: '0xfinish',
      sentAt: later,
    });
    expect(moved.fields).toEqual({
      ...converting.fields,
      stage: 'depositing',
      usdc: new Amount(24_900_000n, 6),
      eta: later,
      finish: '0xfinish',
      sentAt: later,
    });
  });

  it('cannot clear a field', () => {
    const ended = directDeposit({ stage: 'done', ended: at });
    // Changes are merged with `??`, so an undefined value falls back to the record's own, even on
    // a move from one final stage to another.
    expect(ended.withStage('failed', { ended: undefined }).ended).toEqual(at);
  });
});

describe('time rules', () => {
  const stages: readonly [DepositStage, boolean][] = [
    ['converting', true],
    ['readyToFinish', true],
    ['depositing', true],
    ['done', false],
    ['refunded', false],
    ['failed', false],
    ['readyToRelay', true],
    ['relaying', true],
  ];
  it.each(stages)('%s is active: %s', (stage, active) => {
    expect(directDeposit({ stage }).isActive).toBe(active);
  });

  // Five minutes are expected from 10:00, and a record is late after twice that, so the limit is
  // 10:10. The comparison is strict: 10:10 itself is still in time and one millisecond later is
  // not.
  const fiveMinutes = (stage: DepositStage) =>
    directDeposit({ stage, at, eta: new Date('2025-03-01T10:05:00.000Z') });
  const tenOClockTen = Date.UTC(2025, 2, 1, 10, 10);

  it('a depositing record due at 10:05 is overdue just after 10:10, not at 10:10', () => {
    expect(fiveMinutes('depositing').isOverdue(new Date(tenOClockTen))).toBe(false);
    expect(fiveMinutes('depositing').isOverdue(new Date(tenOClockTen + 1))).toBe(true);
  });

  it.each<DepositStage>(['readyToFinish', 'readyToRelay', 'done', 'refunded', 'failed'])(
    '%s is never overdue',
    (stage) => {
      // The date is months past the limit, so only the stage can make this false: two stages wait
      // for the user and three are final.
      expect(fiveMinutes(stage).isOverdue(new Date(Date.UTC(2026, 0, 1)))).toBe(false);
    },
  );

  it.each<DepositStage>(['converting', 'relaying'])('%s becomes overdue too', (stage) => {
    expect(fiveMinutes(stage).isOverdue(new Date(tenOClockTen + 1))).toBe(true);
  });

  it.each([
    ['ten minutes ahead', 600_000, 600_000],
    ['30 s ahead', 30_000, 60_000],
    ['past', -5_000, 60_000],
  ])('the remaining time with the eta %s', (_name, ahead, floor) => {
    // With 30 s left or the eta 5 s past, the result is raised to 60,000 ms; ten minutes comes
    // back unchanged as 600,000.
    const deposit = directDeposit({ eta: new Date(at.getTime() + ahead) });
    expect(deposit.etaFloor(at)).toBe(floor);
  });
});

describe('the record', () => {
  it('keeps its times to itself', () => {
    // A separate `Date`, because the test changes it and the shared `at` must stay intact for the
    // comparison.
    const start = new Date(at.getTime());
    const deposit = directDeposit({ at: start });
    // Moves the caller's date to 1970 after construction; the record still reads 10:00 because its
    // constructor copied the value.
    start.setTime(0);
    expect(deposit.at).toEqual(at);
    expect(Object.isFrozen(deposit)).toBe(true);
  });

  it('is known by its id and stage in text', () => {
    expect(String(directDeposit())).toBe(
      `TradeDeposit(arbitrum:0x${'ab'.repeat(32)}, DepositStage.depositing)`,
    );
    expect(directDeposit().asset).toBe(arbitrumUsdc);
  });
});
