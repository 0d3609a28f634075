// STAND-IN: the body of the trading sheets that are not built yet … replaced by each sheet's own view.
import { usePickText } from '../../app/localisation';
import { TradeCard, TradeDetailRow } from './TradeCard';
import { TradeNote } from './TradeNote';

/** What a stand-in sheet shows: the figures it was opened with and a line saying it is not ready. */
export function StandInSheetNote({
  rows,
}: {
  rows: readonly { readonly label: string; readonly value: string }[];
}) {
  const pick = usePickText();
  return (
    <div data-stand-in="true" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {rows.length > 0 && (
        <TradeCard>
          {rows.map((row) => (
            <TradeDetailRow key={row.label} label={row.label} value={row.value} ltr />
          ))}
        </TradeCard>
      )}
      <TradeNote
        text={pick(
          'Этот раздел ещё не готов.',
          'این بخش هنوز آماده نیست.',
          'This part is not ready yet.',
        )}
      />
    </div>
  );
}
