// The outline of an outlined field (first_page.css `sc-field`): the login page's fields and the
// tab shell's share it.
import type { ReactNode } from 'react';

/** The outline of a field, with the notch its raised label sits in (none without a label). */
export function FieldOutline(props: { readonly label?: string }): ReactNode {
  return (
    <fieldset aria-hidden="true" className="sc-field__outline">
      <legend>{props.label ? <span>{props.label}</span> : <span className="notranslate">{'\u200b'}</span>}</legend>
    </fieldset>
  );
}
