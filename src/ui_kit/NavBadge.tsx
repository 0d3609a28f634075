/**
 * A small accent pill over a tab icon ("Soon"). A block, so that the line box of the slot it sits
 * in (the tab's own font size) does not lower it onto the icon.
 */
export function NavBadge({ text }: { text: string }) {
  return (
    <span
      data-kit="nav-badge"
      style={{
        display: 'block',
        width: 'max-content',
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
