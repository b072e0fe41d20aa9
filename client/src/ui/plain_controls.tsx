// Controls of the tab shell's first frame, drawn as plain elements with the classes of
// app/tab_shell.css: they look like the toolkit's, without its code. The fields build on the
// outlined field of first_page.css (`sc-field`).
import {
  type ChangeEvent,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  type TextareaHTMLAttributes,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { FieldOutline } from './field_outline';
import { counterText } from './length_counter';
import { PlainIcon } from './plain_icon';
import { SHELL_ICON_PATHS } from './shell_icons';

export { PlainIcon };

export const ICON_PATHS = {
  ...SHELL_ICON_PATHS,
  dropDown: 'M7 10l5 5 5-5z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  clear: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  photoLibrary:
    'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2m-11-4 2.03 2.71L16 11l4 5H8zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6z',
  camera:
    'M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5',
  checkBox:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  checkBoxBlank: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
} as const;

/** The camera icon's lens. */
export const CAMERA_LENS = { cx: 12, cy: 12, r: 3.2 } as const;

/** A spinning ring, named for screen readers; `size` in px; in the primary green unless `inherit`. */
export function PlainSpinner(props: {
  readonly label: string;
  readonly size: number;
  readonly inherit?: boolean;
  readonly className?: string;
}): ReactNode {
  const classes = ['sc-progress', props.inherit ? 'sc-progress--inherit' : '', props.className ?? ''];
  return (
    <span
      role="progressbar"
      aria-label={props.label}
      className={classes.filter(Boolean).join(' ')}
      style={{ width: props.size, height: props.size }}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true" focusable="false">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** The classes of an outlined field in its state. */
export function fieldClasses(
  base: readonly string[],
  state: { focused: boolean; raised: boolean; disabled?: boolean },
): string {
  return [
    'sc-field',
    'sc-field--tool',
    ...base,
    state.focused ? 'sc-field--focused' : '',
    state.raised ? 'sc-field--raised' : '',
    state.disabled ? 'sc-field--disabled' : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/** Whether the browser sizes a text area to its text by itself. */
function sizesToContent(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
}

/**
 * An outlined text area with its label inside, growing with its text from one line up to
 * `maxRows`, then scrolling. Where the browser sizes it to its text (`field-sizing`), the
 * stylesheet does all of it; elsewhere it is grown from its scroll height as the user types, and
 * set back when its text is emptied from outside. Nothing here reads the layout while laying out.
 */
export function PlainTextArea(props: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly maxRows?: number;
  readonly disabled?: boolean;
  readonly className?: string;
  readonly inputProps?: TextareaHTMLAttributes<HTMLTextAreaElement>;
  /** The most the field takes; a counter shows below it near the limit. */
  readonly maxLength?: number;
}): ReactNode {
  const { label, value, onChange, maxRows, disabled = false, className, inputProps, maxLength } = props;
  const id = useId();
  const counter = maxLength === undefined ? null : counterText(value.length, maxLength);
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLTextAreaElement>(null);
  const [bySelf] = useState(sizesToContent);
  useResetWhenEmptied(ref, value, bySelf);
  const grow = (event: ChangeEvent<HTMLTextAreaElement>): void => {
    onChange(event.target.value);
    if (bySelf) return;
    const area = event.target;
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  };
  // One line of the field is 1.4375em high.
  const rows: CSSProperties | undefined = maxRows === undefined ? undefined : { maxHeight: `${1.4375 * maxRows}em` };
  return (
    <>
      <div
        className={fieldClasses(['sc-field--multiline', className ?? ''], {
          focused,
          raised: focused || value !== '',
          disabled,
        })}
      >
        <label className="sc-field__label" htmlFor={id}>
          {label}
        </label>
        <textarea
          id={id}
          ref={ref}
          rows={1}
          className="sc-field__input"
          style={rows}
          value={value}
          disabled={disabled}
          onChange={grow}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          maxLength={maxLength}
          aria-describedby={counter === null ? undefined : `${id}-counter`}
          {...inputProps}
        />
        <FieldOutline label={label} />
      </div>
      {counter === null ? null : (
        <p id={`${id}-counter`} className="sc-counter">
          {counter}
        </p>
      )}
    </>
  );
}

/** The grown height of a text area is dropped when its text is emptied from outside (a sent request). */
function useResetWhenEmptied(ref: RefObject<HTMLTextAreaElement | null>, value: string, bySelf: boolean): void {
  useEffect(() => {
    if (!bySelf && value === '' && ref.current) ref.current.style.height = '';
  }, [ref, value, bySelf]);
}

/** A checkbox with its label beside it, the box drawn as the toolkit's. */
export function PlainCheckbox(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}): ReactNode {
  return (
    <label className="sc-check">
      <span className={props.checked ? 'sc-check__box sc-check__box--checked' : 'sc-check__box'}>
        <input
          type="checkbox"
          className="sc-check__input"
          checked={props.checked}
          onChange={(event) => props.onChange(event.target.checked)}
        />
        <PlainIcon paths={[props.checked ? ICON_PATHS.checkBox : ICON_PATHS.checkBoxBlank]} />
      </span>
      <span className="sc-check__label">{props.label}</span>
    </label>
  );
}
