import { type ReactNode, type RefObject, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { QrModulePainter } from './painters/QrModulePainter';
import { encodeQrCode } from './qrCode';

/** No module is drawn whose centre lies within half of this from the square's centre. */
const holeDiameter = 52;

/** The side of the centre box: the hole less one and a half modules. */
export function qrCentreBoxSide(size: number, modulesPerSide: number): number {
  return holeDiameter - 1.5 * (size / modulesPerSide);
}

/**
 * The square QR code of an address or payment request with `centre` (a coin avatar) in the
 * cleared middle. Text beyond what the largest code holds leaves the square empty.
 */
export function QrCodeView({
  data,
  size,
  centre,
}: {
  data: string;
  size: number;
  centre?: ReactNode;
}) {
  const code = useMemo(() => encodeQrCode(data), [data]);
  return (
    <div
      data-kit="qr-code"
      data-version={code?.version}
      data-modules={code?.count}
      data-state={code === undefined ? 'too-long' : 'code'}
      style={{ position: 'relative', width: size, height: size, flex: 'none', lineHeight: 0 }}
    >
      {code !== undefined && (
        <>
          <QrModulePainter
            data={data}
            matrix={code}
            size={size}
            holeDiameter={holeDiameter}
            darkColour="#001324"
          />
          {centre !== undefined && (
            <FittedCentre side={qrCentreBoxSide(size, code.count)}>{centre}</FittedCentre>
          )}
        </>
      )}
    </div>
  );
}

/** Centres `children` in a square box, scaled up or down to fit it with its proportions kept. */
function FittedCentre({ side, children }: { side: number; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const natural = useUntransformedSize(inner);
  const scale =
    natural.width > 0 && natural.height > 0
      ? Math.min(side / natural.width, side / natural.height)
      : 1;
  return (
    <div
      data-part="centre"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: side,
        height: side,
        marginLeft: -side / 2,
        marginTop: -side / 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 'normal',
      }}
    >
      <div
        ref={inner}
        style={{ display: 'inline-flex', flex: 'none', transform: `scale(${scale})` }}
      >
        {children}
      </div>
    </div>
  );
}

// The layout size before transforms (a bounding rectangle would include the scale it sets).
function useUntransformedSize(ref: RefObject<HTMLElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const read = () =>
      setSize((s) =>
        s.width === el.offsetWidth && s.height === el.offsetHeight
          ? s
          : { width: el.offsetWidth, height: el.offsetHeight },
      );
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
