// The login page's view: the background picture, a light veil and the centred column of the form.
import { type ReactNode, useId, useState } from 'react';
import type { Route } from '../app/framework/navigator';
import { usePageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { LOGIN_DARK, LOGIN_LIGHT } from '../app/framework/tokens';
import logoDark from '../assets/images/Scribolia_logo_dark.png';
import logoDarkWebp from '../assets/images/Scribolia_logo_dark.webp';
import logoLight from '../assets/images/Scribolia_logo_light.png';
import logoLightWebp from '../assets/images/Scribolia_logo_light.webp';
import { FieldOutline } from '../ui/field_outline';
import { LoginPageState } from './login_page_state';

/** The wordmark's box: 100 px high at its own proportions (the pictures are 1212 × 300). */
const LOGO_WIDTH = 404;
/**
 * The picture is scaled to a third: 300 / 3 = 100 and 1212 / 3 = 404, so change both numbers
 * together. As attributes of the image they let the browser reserve the right space before the
 * file has loaded.
 */
const LOGO_HEIGHT = 100;

export const TAGLINE = 'Scribolia: Ваш креативный помощник в генерации любого контента.';

/**
 * What differs between the dark and the light variant. Layout and sizes are the same for both and
 * stay out of it.
 */
interface Palette {
  /**
   * The PNG, used by the img element when the browser does not take the WebP source.
   */
  readonly logo: string;
  readonly logoWebp: string;
  readonly text: string;
  readonly fieldFill: string;
  readonly loginButton: string;
  readonly loginText: string;
  readonly registerButton: string;
  readonly registerText: string;
  readonly forgotText: string;
}

/**
 * The pictures are joined here with the colours from the design tokens. The Palette annotation
 * makes the compiler reject a token set that lacks one of the colours.
 */
const DARK: Palette = { logo: logoDark, logoWebp: logoDarkWebp, ...LOGIN_DARK };
const LIGHT: Palette = { logo: logoLight, logoWebp: logoLightWebp, ...LOGIN_LIGHT };

export function LoginPage(props: {
  services: AppServices;
  route: Route;
  /** The variant for a dark theme (the app itself is light). */
  dark?: boolean;
  /** Starts loading the tab shell's code (settles, never fails). */
  preloadTabs?: () => Promise<void>;
  /** Signing in again over the pages the user was on, with this e-mail filled in. */
  relogin?: string;
  /** The e-mail to fill in: the account just registered or given a new password. */
  filledEmail?: string;
}): ReactNode {
  const { services, route, dark = false, preloadTabs, relogin, filledEmail } = props;
  const [page, state] = usePageState(() => new LoginPageState(services, route, relogin, filledEmail));
  const fieldId = useId();
  const colors = dark ? DARK : LIGHT;

  return (
    <main className="sc-login">
      {/* The picture comes from the stylesheet: WebP where the browser takes it, else PNG. */}
      <div aria-hidden className="sc-login__layer sc-login__background" />
      <div aria-hidden className="sc-login__layer sc-login__veil" />
      <div className="sc-login__layer sc-login__scroll">
        <div className="sc-login__column">
          <div className="sc-login__top" />
          <picture className="sc-login__logo-frame">
            <source type="image/webp" srcSet={colors.logoWebp} />
            <img className="sc-login__logo" src={colors.logo} width={LOGO_WIDTH} height={LOGO_HEIGHT} alt="Scribolia" />
          </picture>
          <div style={{ height: 30 }} />
          <p className="sc-login__tagline" style={{ color: colors.text }}>
            {TAGLINE}
          </p>
          <div style={{ height: 20 }} />
          {/* A form: Enter in a field logs in, and password managers know what the fields are. */}
          <form
            className="sc-login__form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              // The tab shell follows a successful login: start loading its code now.
              void preloadTabs?.();
              void page._login();
            }}
          >
            <TextField
              label="Email"
              value={state.email}
              onChange={(v) => page.setEmail(v)}
              obscure={false}
              colors={colors}
              autoComplete="username"
              id={`${fieldId}-email`}
            />
            <div style={{ height: 20 }} />
            <TextField
              label="Пароль"
              value={state.password}
              onChange={(v) => page.setPassword(v)}
              obscure={state.passwordHidden}
              colors={colors}
              autoComplete="current-password"
              id={`${fieldId}-password`}
              isPasswordField
              onToggle={() => page._togglePasswordVisibility()}
            />
            <div style={{ height: 20 }} />
            <button
              type="submit"
              className="sc-button sc-button--contained sc-login__button"
              aria-busy={state.busy || undefined}
              style={{ backgroundColor: colors.loginButton, color: colors.loginText }}
            >
              {state.busy ? <span className="sc-spinner" aria-hidden /> : null}
              Войти
            </button>
          </form>
          <div style={{ height: 10 }} />
          <button
            type="button"
            className="sc-button sc-button--contained sc-login__button"
            onClick={() => page._navigateToRegistration()}
            style={{ backgroundColor: colors.registerButton, color: colors.registerText }}
          >
            Регистрация
          </button>
          <button
            type="button"
            className="sc-button sc-login__forgot"
            onClick={() => page._navigateToRecovery()}
            style={{ color: colors.forgotText }}
          >
            Забыли пароль?
          </button>
        </div>
      </div>
    </main>
  );
}

/**
 * The field is fully controlled: its text and whether it is hidden come from the page, and it
 * reports changes through the two callbacks.
 */
interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  /**
   * Receives the new text, not the DOM event.
   */
  readonly onChange: (value: string) => void;
  /** Hide the text (one bullet per character). */
  readonly obscure: boolean;
  readonly colors: Palette;
  /**
   * The browser's autocomplete token, such as "username" or "current-password", by which password
   * managers recognise the field.
   */
  readonly autoComplete: string;
  /** The input's element id, which ties the label to it. */
  readonly id: string;
  /**
   * Separate from obscure because the eye button must remain while the password is visible, when
   * obscure is false.
   */
  readonly isPasswordField?: boolean;
  /**
   * Called by the eye button, so it has no effect unless isPasswordField is set.
   */
  readonly onToggle?: () => void;
}

/** One filled field with an outline of radius 8 and its label inside; the password field has the eye toggle. */
function TextField(props: TextFieldProps): ReactNode {
  const { label, value, onChange, obscure, colors, autoComplete, id, isPasswordField = false, onToggle } = props;
  // Focus affects nothing but the look of this field, so it stays here and not in the page state.
  const [focused, setFocused] = useState(false);
  // The raised class applies with focus or with any text, so an e-mail filled in for a repeated
  // login has it from the first render. Classes that do not apply are empty strings, which
  // filter(Boolean) removes before joining.
  const classes = [
    'sc-field',
    focused ? 'sc-field--focused' : '',
    focused || value !== '' ? 'sc-field--raised' : '',
    isPasswordField ? 'sc-field--adorned' : '',
  ];
  return (
    <div
      className={classes.filter(Boolean).join(' ')}
      style={{ backgroundColor: colors.fieldFill, color: colors.text }}
    >
      <label className="sc-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="sc-field__input"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        type={obscure ? 'password' : 'text'}
        autoComplete={autoComplete}
        inputMode="text"
        autoCapitalize="none"
        autoCorrect={obscure ? 'off' : undefined}
        spellCheck={obscure ? false : undefined}
      />
      {isPasswordField ? (
        <button
          type="button"
          className="sc-icon-button"
          onClick={onToggle}
          aria-label={obscure ? 'Показать пароль' : 'Скрыть пароль'}
        >
          {obscure ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </button>
      ) : null}
      <FieldOutline label={label} />
    </div>
  );
}

/**
 * Shown while the password is hidden: the icon stands for what a press will do, in step with the
 * button's label. It is hidden from assistive technology because that label already names the
 * button.
 */
function VisibilityIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3" />
    </svg>
  );
}

/**
 * The counterpart, shown while the password can be read and a press would hide it.
 */
function VisibilityOffIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d="M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z" />
    </svg>
  );
}
