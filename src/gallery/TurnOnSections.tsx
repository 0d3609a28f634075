/*
 * Draws the turn-on-trading view once for each entry of a fixed table of standings, so that each
 * can be looked at without a wallet or a network. The section list walks the table's keys, asks
 * `show` about each prefixed name, and mounts a box that wraps the view in a route of its own
 * navigator. The boxes share nothing that changes: the table, the idle state and the empty actions
 * are constants.
 */
import { useState } from 'react';
import { ConnectionError } from '../core/errors';
import {
  type TurnOnStanding,
  TurnOnTradingView,
  type TurnOnViewState,
} from '../trading/screens/TurnOnTradingScreen';
import { Navigator } from '../ui_kit/Navigator';
import { SlidePageRoute } from '../ui_kit/routes';
import styles from './Gallery.module.css';
import { Section } from './GallerySection';

/**
 * Stands in for `state` when a sample gives none, which holds for every entry below.
 */
const idle: TurnOnViewState = {
  busy: false,
  errorText: undefined,
  keyAddress: '0x5e9ee1089755c3435139848e47e6635505d5a13a',
  agentHere: false,
  feeHere: false,
};
const nothingApproved = { agentApproved: false, builderFeeApproved: false, funded: true };

/**
 * Each key is also the section's name after "turn-on-": `funded` is asked for and shown as
 * `turn-on-funded`, so renaming a key renames its section and test id.
 */
const samples: Readonly<Record<string, { standing: TurnOnStanding; state?: TurnOnViewState }>> = {
  'watch-only': { standing: { kind: 'watchOnly' } },
  'no-address': { standing: { kind: 'noAddress' } },
  loading: { standing: { kind: 'loading' } },
  failed: { standing: { kind: 'failed', error: new ConnectionError('no connection') } },
  funded: { standing: { kind: 'status', status: nothingApproved } },
  'agent-approved': {
    standing: { kind: 'status', status: { ...nothingApproved, agentApproved: true } },
  },
  'both-approved': {
    standing: {
      kind: 'status',
      status: { agentApproved: true, builderFeeApproved: true, funded: true },
    },
  },
  'not-funded': { standing: { kind: 'status', status: { ...nothingApproved, funded: false } } },
};

/** Every tap is on, so the buttons show enabled; none does anything here. */
const actions = {
  createAddresses: () => {},
  readStatusAgain: () => {},
  approve: () => {},
  deposit: () => {},
};

function TurnOnBox({ name }: { name: string }) {
  const sample = samples[name]!;
  // The initialiser runs once per mounted box, so a new render hands the navigator the same route
  // object instead of a fresh one.
  const [route] = useState(
    () =>
      new SlidePageRoute(() => (
        <TurnOnTradingView
          standing={sample.standing}
          state={sample.state ?? idle}
          actions={actions}
        />
      )),
  );
  return (
    <div className={styles.navBox} style={{ height: 720 }} data-testid={`turn-on-${name}`}>
      <Navigator initialRoute={route} />
    </div>
  );
}

/** The turn-on-trading page in each state it can show. */
export function TurnOnSections({ show }: { show: (name: string) => boolean }) {
  return (
    <>
      {Object.keys(samples).map(
        (name) =>
          show(`turn-on-${name}`) && (
            <Section key={name} name={`turn-on-${name}`}>
              <TurnOnBox name={name} />
            </Section>
          ),
      )}
    </>
  );
}
