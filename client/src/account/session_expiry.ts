// A session the service no longer accepts (status 401 on a call made with the stored token): after
// the page's own message, the user is offered to sign in again. The stored token stays until a new
// login replaces it.
import type { Navigator } from '../app/framework/navigator';
import type { AppServices } from '../app/framework/services';
import { USERNAME_KEY } from '../service/http';

export const UNAUTHORIZED_STATUS = 401;

export const SESSION_EXPIRED_TEXTS = {
  title: 'Сеанс истёк',
  text: 'Сервис больше не принимает этот вход. Войдите снова, чтобы продолжить.',
  relogin: 'Войти снова',
  cancel: 'Отмена',
} as const;

const RELOGIN = 'relogin';

/** Navigators that show the offer now: several calls rejected at once make one offer. */
const offering = new WeakSet<Navigator>();

/**
 * Shows the "Сеанс истёк" dialog unless it is already shown; "Войти снова" opens the login page
 * above the current pages with the signed-in e-mail filled in, "Отмена" leaves everything as it is.
 */
export async function offerRelogin(services: Pick<AppServices, 'navigator' | 'ports'>): Promise<void> {
  const { navigator } = services;
  if (offering.has(navigator)) return;
  offering.add(navigator);
  let choice: string | null;
  try {
    choice = await navigator.showDialog({
      title: SESSION_EXPIRED_TEXTS.title,
      text: SESSION_EXPIRED_TEXTS.text,
      actions: [
        { label: SESSION_EXPIRED_TEXTS.cancel, value: 'cancel' },
        { label: SESSION_EXPIRED_TEXTS.relogin, value: RELOGIN },
      ],
    });
  } finally {
    offering.delete(navigator);
  }
  if (choice !== RELOGIN) return;
  const email = await services.ports.secureStore.read(USERNAME_KEY).catch(() => null);
  navigator.push({ name: 'login', email: email ?? '' });
}

/** After a page's own message for a failed call: the offer, when the service rejected the session. */
export function offerReloginOn(status: number, services: Pick<AppServices, 'navigator' | 'ports'>): void {
  if (status === UNAUTHORIZED_STATUS) void offerRelogin(services);
}
