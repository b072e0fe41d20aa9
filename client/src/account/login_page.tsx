// The login page's view: the background picture, a light veil and the centred column of the form.
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { preloadRootPage, recoveryPageFactory, registerPageFactory, rootPageFactory } from '../app/lazy_pages';
import type { Route } from '../app/navigator';
import { usePageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import background from '../assets/images/background.png';
import logoDark from '../assets/images/Scribolia_logo_dark.png';
import logoLight from '../assets/images/Scribolia_logo_light.png';
import { LoginPageState } from './login_page_state';

export const TAGLINE = 'Scribolia: Ваш креативный помощник в генерации любого контента.';

interface Palette {
  readonly logo: string;
  readonly text: string;
  readonly fieldFill: string;
  readonly loginButton: string;
  readonly registerButton: string;
  readonly registerText: string;
  readonly forgotText: string;
}

const DARK: Palette = {
  logo: logoDark,
  text: '#FFFFFF',
  fieldFill: '#555555',
  loginButton: '#4CAF50',
  registerButton: '#424242',
  registerText: '#FFFFFF',
  forgotText: '#FFFFFF',
};

const LIGHT: Palette = {
  logo: logoLight,
  text: '#000000',
  fieldFill: '#FFFFFF',
  loginButton: '#007AFF',
  registerButton: '#E0E0E0',
  registerText: '#000000',
  forgotText: '#02033A',
};

export function LoginPage(props: { services: AppServices; route: Route }): ReactNode {
  const { services, route } = props;
  const [page, state] = usePageState(
    () =>
      new LoginPageState(services, route, {
        root: rootPageFactory(services),
        register: registerPageFactory(services),
        recovery: recoveryPageFactory(services),
      }),
  );
  const fieldId = useId();
  const isDark = useTheme().palette.mode === 'dark';
  const colors = isDark ? DARK : LIGHT;

  const buttonShape = { minHeight: 50, borderRadius: '8px', textTransform: 'none', fontSize: 16 } as const;

  return (
    <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url(${background})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255, 255, 255, 0.3)' }} />
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <Box sx={{ m: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ height: '10dvh', flexShrink: 0 }} />
          <Box component="img" src={colors.logo} alt="Scribolia" sx={{ height: 100, maxWidth: '100%' }} />
          <Box sx={{ height: 30 }} />
          <Typography sx={{ fontSize: 14, textAlign: 'center', color: colors.text }}>{TAGLINE}</Typography>
          <Box sx={{ height: 20 }} />
          {buildTextField({
            label: 'Email',
            value: state.email,
            onChange: (v) => page.setEmail(v),
            obscure: false,
            colors,
            autoComplete: 'username',
            id: `${fieldId}-email`,
          })}
          <Box sx={{ height: 20 }} />
          {buildTextField({
            label: 'Пароль',
            value: state.password,
            onChange: (v) => page.setPassword(v),
            obscure: state.passwordHidden,
            colors,
            autoComplete: 'current-password',
            id: `${fieldId}-password`,
            isPasswordField: true,
            onToggle: () => page._togglePasswordVisibility(),
          })}
          <Box sx={{ height: 20 }} />
          <Button
            fullWidth
            variant="contained"
            disableElevation
            onClick={() => {
              // The tab shell follows a successful login: start loading its code now.
              preloadRootPage();
              void page._login();
            }}
            sx={{ ...buttonShape, bgcolor: colors.loginButton, color: '#FFFFFF' }}
          >
            Войти
          </Button>
          <Box sx={{ height: 10 }} />
          <Button
            fullWidth
            variant="contained"
            disableElevation
            onClick={() => page._navigateToRegistration()}
            sx={{ ...buttonShape, bgcolor: colors.registerButton, color: colors.registerText }}
          >
            Регистрация
          </Button>
          <Button
            variant="text"
            onClick={() => page._navigateToRecovery()}
            sx={{ textTransform: 'none', color: colors.forgotText, mt: 0.5 }}
          >
            Забыли пароль?
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

interface TextFieldOptions {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Hide the text (one bullet per character). */
  readonly obscure: boolean;
  readonly colors: Palette;
  readonly autoComplete: string;
  /** The input's element id, which ties the label to it. */
  readonly id: string;
  readonly isPasswordField?: boolean;
  readonly onToggle?: () => void;
}

/** One filled field with an outline of radius 8 and its label inside; the password field has the eye toggle. */
function buildTextField(options: TextFieldOptions): ReactNode {
  const { label, value, onChange, obscure, colors, autoComplete, id, isPasswordField = false, onToggle } = options;
  return (
    <FormControl fullWidth variant="outlined">
      <InputLabel htmlFor={id} sx={{ color: colors.text, '&.Mui-focused': { color: colors.text } }}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        type={obscure ? 'password' : 'text'}
        autoComplete={autoComplete}
        sx={{ bgcolor: colors.fieldFill, borderRadius: '8px', color: colors.text }}
        inputProps={{
          inputMode: 'text',
          autoCapitalize: 'none',
          autoCorrect: obscure ? 'off' : undefined,
          spellCheck: obscure ? false : undefined,
        }}
        endAdornment={
          isPasswordField ? (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                onClick={onToggle}
                aria-label={obscure ? 'Показать пароль' : 'Скрыть пароль'}
                sx={{ color: colors.text }}
              >
                {obscure ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
      />
    </FormControl>
  );
}
