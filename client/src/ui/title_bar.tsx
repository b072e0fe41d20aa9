// The one title bar of the pages: the title, the back arrow when the page can be left, and buttons
// at its end. Plain elements (ui/title_bar.css) that look like the toolkit's app bar, so that the
// tab shell's first frame, which needs none of the toolkit's code, draws its bars with it too.
import type { ReactNode } from 'react';
import { BAR_BLUE } from '../app/framework/tokens';
import './title_bar.css';

export { BAR_BLUE } from '../app/framework/tokens';

/** The text colour of a light bar. */
export const DARK_TEXT = 'rgba(0, 0, 0, 0.87)';

const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z';

export interface TitleBarProps {
  readonly title: string;
  /** Shows the back arrow; it runs this. */
  readonly onBack?: () => void;
  readonly background?: string;
  readonly foreground?: string;
  readonly centered?: boolean;
  /** Buttons at the end of the bar (icon buttons with their own accessible names). */
  readonly actions?: ReactNode;
}

export function TitleBar(props: TitleBarProps): ReactNode {
  const { title, onBack, background = BAR_BLUE, foreground = '#fff', centered = false, actions } = props;
  const titleClasses = [
    'sc-titlebar__title',
    'sc-titlebar__title--nowrap',
    centered ? 'sc-titlebar__title--centered' : '',
  ];
  return (
    <header className="sc-titlebar" style={{ backgroundColor: background, color: foreground }}>
      <div className="sc-titlebar__row">
        {onBack ? (
          <button type="button" className="sc-icon-button sc-icon-button--start" aria-label="Назад" onClick={onBack}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d={ARROW_BACK} />
            </svg>
          </button>
        ) : null}
        <h1 className={titleClasses.filter(Boolean).join(' ')}>{title}</h1>
        {actions}
      </div>
    </header>
  );
}
