// The modal dialog with a one-line text field: it sits over the current page, takes the focus into its field,
// and settles with the text on Save or Enter, or with null on Cancel, Back or any other way out.
import { createSignal } from 'solid-js';
import type { PageNavigator } from './page_stack';
import styles from './text_prompt.module.css';

export interface TextPromptOptions {
  title: string;
  /** The field's starting text. */
  initial?: string;
  cancelText?: string;
  confirmText?: string;
  maxLength?: number;
}

/** Shows the dialog on `nav`; resolves with the text saved, or null when it was left without saving. */
export async function promptText(nav: PageNavigator, options: TextPromptOptions): Promise<string | null> {
  let result: string | null = null;
  const close = (value: string | null) => {
    result = value;
    nav.pop();
  };
  await nav.push(() => <_TextPrompt options={options} onClose={close} />, { overlay: true });
  return result;
}

function _TextPrompt(props: { options: TextPromptOptions; onClose: (value: string | null) => void }) {
  // The dialog starts from the given text; later changes to the options are not followed.
  // eslint-disable-next-line solid/reactivity
  const [text, setText] = createSignal(props.options.initial ?? '');
  return (
    <div class={styles.scrim} onClick={(e) => e.target === e.currentTarget && props.onClose(null)}>
      <form
        class={styles.dialog}
        role="dialog"
        aria-label={props.options.title}
        onSubmit={(e) => {
          e.preventDefault();
          props.onClose(text());
        }}
      >
        <h2 class={styles.title}>{props.options.title}</h2>
        <input
          class={styles.field}
          value={text()}
          maxLength={props.options.maxLength}
          autofocus
          onInput={(e) => setText(e.currentTarget.value)}
        />
        <div class={styles.actions}>
          <button type="button" class={styles.textButton} onClick={() => props.onClose(null)}>
            {props.options.cancelText ?? 'Cancel'}
          </button>
          <button type="submit" class="ruo-button">
            {props.options.confirmText ?? 'Save'}
          </button>
        </div>
      </form>
    </div>
  );
}
