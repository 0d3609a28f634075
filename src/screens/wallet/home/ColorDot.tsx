/** A filled circle of one colour: the legend's and the rows' mark of an account. */
export function ColorDot({ colour, diameter }: { colour: string; diameter: number }) {
  return (
    <span
      data-testid="color-dot"
      aria-hidden
      style={{
        display: 'inline-block',
        flex: 'none',
        width: diameter,
        height: diameter,
        borderRadius: 9999,
        background: colour,
      }}
    />
  );
}
