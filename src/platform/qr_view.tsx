// QR codes drawn as SVG: the brand code of the sign-in card (level H, round modules and finder patterns,
// the logo in black on a small white plate in the middle) and the plain code (square modules, level L).
// The renderer is loaded with the first code drawn, not with the app: most starts never show one.
import { createEffect, on, onCleanup } from 'solid-js';
import type { Options } from 'qr-code-styling';
import logoUrl from '../assets/img/logo.png';
import css from './qr_view.module.css';

export type QrLook = 'brand' | 'plain';

/** The logo's side as a share of the code's side. */
export const QR_LOGO_SHARE = 0.16;

export function qrOptions(look: QrLook, data: string, size: number): Options {
  const round = look === 'brand';
  return {
    type: 'svg',
    width: size,
    height: size,
    margin: 0,
    data,
    qrOptions: { errorCorrectionLevel: round ? 'H' : 'L' },
    dotsOptions: { type: round ? 'dots' : 'square', color: '#000000', roundSize: false },
    cornersSquareOptions: { type: round ? 'dot' : 'square', color: '#000000' },
    cornersDotOptions: { type: round ? 'dot' : 'square', color: '#000000' },
    backgroundOptions: { color: '#ffffff' },
  };
}

let renderer: Promise<typeof import('qr-code-styling').default> | undefined;

/** The QR renderer, fetched once; a failed fetch is tried again by the next code. */
export function loadQrRenderer(): Promise<typeof import('qr-code-styling').default> {
  renderer ??= import('qr-code-styling').then(
    (m) => m.default,
    (error: unknown) => {
      renderer = undefined;
      throw error;
    },
  );
  return renderer;
}

function QrSvg(props: { data: string; size: number; look: QrLook }) {
  let host!: HTMLDivElement;
  let turn = 0;
  createEffect(
    on([() => props.data, () => props.size, () => props.look], ([data, size, look]) => {
      const mine = ++turn;
      void loadQrRenderer()
        .then((QRCodeStyling) => {
          if (mine !== turn || !host.isConnected) return;
          host.replaceChildren();
          new QRCodeStyling(qrOptions(look, data, size)).append(host);
        })
        .catch(() => {
          // the code stays blank; the short code and address beside it still sign in
        });
    }),
  );
  onCleanup(() => {
    turn++;
    host.replaceChildren();
  });
  return <div ref={host} class={css.svg} style={{ width: `${props.size}px`, height: `${props.size}px` }} />;
}

/** The sign-in card's code of `data`, `size` logical pixels across. */
export function BrandQrCode(props: { data: string; size: number }) {
  const logo = () => Math.round(props.size * QR_LOGO_SHARE);
  return (
    <div class={css.code} data-qr="brand" role="img" aria-label="QR code">
      <QrSvg data={props.data} size={props.size} look="brand" />
      <div class={css.plate} style={{ padding: `${Math.max(3, Math.round(logo() * 0.14))}px` }}>
        <img class={css.logo} src={logoUrl} alt="" width={logo()} height={logo()} draggable={false} />
      </div>
    </div>
  );
}

/** A standard code of `data`: square modules, level L. */
export function PlainQrCode(props: { data: string; size: number }) {
  return (
    <div class={css.code} data-qr="plain" role="img" aria-label="QR code">
      <QrSvg data={props.data} size={props.size} look="plain" />
    </div>
  );
}
