import { Icon } from './Icon';

const side = 56;

/**
 * A person in a 56 px circle. While `pulse` lies strictly between 0 and 1 an accent ring grows
 * out behind it (up to 35 % wider) and fades as it goes; at 0 and at 1 there is no ring.
 */
export function PulsingPersonAvatar({ pulse }: { pulse: number }) {
  const ring = side * (1 + 0.35 * pulse);
  return (
    <span
      data-kit="pulsing-person-avatar"
      style={{ position: 'relative', display: 'flex', width: side, height: side }}
    >
      {pulse > 0 && pulse < 1 && (
        <span
          data-part="pulse-ring"
          style={{
            position: 'absolute',
            left: (side - ring) / 2,
            top: (side - ring) / 2,
            width: ring,
            height: ring,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: '2px solid var(--mivo-accent)',
            opacity: 1 - pulse,
          }}
        />
      )}
      <span
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: side,
          height: side,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: 'var(--mivo-surface)',
          border: '1px solid var(--mivo-divider)',
        }}
      >
        <Icon name="person" size={28} colour="var(--mivo-text-muted)" />
      </span>
    </span>
  );
}
