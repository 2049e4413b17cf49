// Title art, the one view for every title heading over a picture (the grid card, the home cards, the
// spotlight, the detail page): the logo picture, loaded directly rather than through the image cache,
// when there is one and it loads; otherwise the title text, at most two lines cut with an ellipsis.
import { createSignal, Show, type JSX } from 'solid-js';
import styles from './title_art.module.css';

/** The sizes one layout gives its title art. */
export interface TitleArtLook {
  /** The logo is scaled to fit inside this box (CSS lengths for the width) and placed as `logoPosition`. */
  logoWidth: string;
  logoHeight: number;
  /** Where the fitted logo sits in its box: "center bottom", "left center", "left bottom". */
  logoPosition: string;
  /** The text: size in points, weight, line height, colour; at most `textWidth` wide when given. */
  textSize: number;
  textWeight: number;
  lineHeight: number;
  textColour: string;
  textWidth?: string;
  /** Centred across the whole width, as on the cards. */
  centred?: boolean;
  /** A soft black shadow, for text over a picture with no shade of its own behind it. */
  shadow?: boolean;
}

/** The title art at the foot of a portrait card (the grid's `AnimeCard` and Home's cards). */
export function cardArtLook(logoHeight: number): TitleArtLook {
  return {
    logoWidth: '100%',
    logoHeight,
    logoPosition: 'center bottom',
    textSize: 12,
    textWeight: 800,
    lineHeight: 1.15,
    textColour: 'var(--ruo-on-background)',
    centred: true,
    shadow: true,
  };
}

export interface TitleArtProps {
  /** The logo's address; none or empty shows the text. */
  logo: string | undefined;
  /** The text shown instead of the logo, and the logo's alternative text. */
  title: string;
  look: TitleArtLook;
  /** The text as the page's heading (`h1`) rather than a plain block. */
  heading?: boolean;
  /** Test hooks for the two shapes. */
  logoTestId?: string;
  textTestId?: string;
}

export function TitleArt(props: TitleArtProps) {
  // A logo that failed stays failed for its address; a new address is tried again.
  const [failed, setFailed] = createSignal<string | undefined>();
  const logo = () => (props.logo && props.logo !== failed() ? props.logo : undefined);
  const logoStyle = (): JSX.CSSProperties => ({
    '--art-logo-width': props.look.logoWidth,
    '--art-logo-height': `${props.look.logoHeight}px`,
    '--art-logo-position': props.look.logoPosition,
  });
  const textStyle = (): JSX.CSSProperties => ({
    '--art-size': `${props.look.textSize}px`,
    '--art-weight': String(props.look.textWeight),
    '--art-line-height': String(props.look.lineHeight),
    '--art-colour': props.look.textColour,
    '--art-text-width': props.look.textWidth,
  });
  const text = () => {
    const common = {
      class: styles.text,
      style: textStyle(),
      'data-centred': props.look.centred ? '' : undefined,
      'data-shadow': props.look.shadow ? '' : undefined,
      'data-testid': props.textTestId,
    };
    return props.heading ? <h1 {...common}>{props.title}</h1> : <div {...common}>{props.title}</div>;
  };
  return (
    <Show when={logo()} fallback={text()}>
      {(url) => (
        <img
          class={styles.logo}
          style={logoStyle()}
          src={url()}
          alt={props.title}
          data-testid={props.logoTestId}
          draggable={false}
          decoding="async"
          onError={() => setFailed(url())}
        />
      )}
    </Show>
  );
}
