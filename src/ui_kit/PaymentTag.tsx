import { Icon } from './Icon';

// Navy on the accent in both themes: the tag stands for cash, not for a themed surface.
const navy = '#001324';

/** A small rounded tag in the accent colour with a payments icon: cash on its way. */
export function PaymentTag() {
  return (
    <span
      data-kit="payment-tag"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 34,
        height: 24,
        borderRadius: 6,
        background: 'var(--mivo-accent)',
      }}
    >
      <Icon name="banknote" size={16} colour={navy} />
    </span>
  );
}
