// Two drawn glyphs the kit's icon set lacks, in the kit's 24-unit grid and stroke weight.

/** A speedometer: bandwidth. */
export function SpeedometerIcon({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path
        d="M4.2 17.5a9 9 0 1 1 15.6 0"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
      />
      <path d="M12 14.5 16 9" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      <circle cx={12} cy={14.5} r={1.8} fill="currentColor" />
    </svg>
  );
}

/** A lightning bolt: energy. */
export function BoltIcon({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M13.5 2 5 13.5h6L10 22l9-12h-6.2L13.5 2Z" fill="currentColor" />
    </svg>
  );
}
