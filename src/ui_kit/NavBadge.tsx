/** A small accent pill over a tab icon ("Soon"). */
export function NavBadge({ text }: { text: string }) {
  return (
    <span
      data-kit="nav-badge"
      style={{
        display: 'inline-block',
        padding: '1px 4px',
        borderRadius: 9999,
        background: 'var(--mivo-accent)',
        color: 'var(--mivo-ink)',
        fontFamily: 'var(--mivo-font)',
        fontSize: 8.5,
        fontWeight: 800,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}
