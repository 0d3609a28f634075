import { Icon } from './Icon';

/** A 36 px disc in the accent at 16 % with a verified-user shield in the accent. */
export function ShieldBadge() {
  return (
    <span
      data-kit="shield-badge"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 36,
        height: 36,
        borderRadius: '50%',
        background: 'color-mix(in srgb, var(--mivo-accent) 16%, transparent)',
      }}
    >
      <Icon name="shield" size={18} colour="var(--mivo-accent)" />
    </span>
  );
}
