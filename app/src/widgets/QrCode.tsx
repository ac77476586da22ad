import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

export type QrCodeProps = {
  readonly text: string;
  readonly size: number;
  readonly className?: string;
  /** What the picture is, for a screen reader; a voucher's code by default. */
  readonly alt?: string;
};

/** The text as a QR picture drawn as SVG; an empty square of the same size until it is drawn. */
export function QrCode({ text, size, className, alt }: QrCodeProps) {
  const [svg, setSvg] = useState<{ text: string; svg: string } | null>(null);
  useEffect(() => {
    let open = true;
    QRCode.toString(text, {
      type: 'svg',
      errorCorrectionLevel: 'L',
      // The quiet zone is the picture's padding, not modules.
      margin: 0,
      color: { dark: '#000000ff', light: '#00000000' },
    }).then(
      (drawn) => open && setSvg({ text, svg: drawn }),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [text]);
  const style = { width: size, height: size };
  if (svg?.text !== text) return <div className={className} style={style} />;
  return (
    <img
      className={className}
      style={style}
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.svg)}`}
      alt={alt ?? `券码 ${text}`}
    />
  );
}
