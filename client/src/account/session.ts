// The signed-in session: the one owner of the access token in the encrypted store (read right
// before each request that needs it, written by the login, deleted by the logout) and of what a
// rejected session (status 401) does: after the page's own message, the offer to sign in again.
// The content calls with this session's token are made in session_content.ts (kept apart, so that
// the login page does not load them).
import type { AppServices } from '../app/framework/services';
import { AUTH_TOKEN_KEY, USERNAME_KEY } from '../service/http';
import { ServiceApi, type TokenSource } from '../service/service_api';
import { offerReloginOn } from './session_expiry';

export { AUTH_TOKEN_KEY } from '../service/http';

type SessionServices = Pick<AppServices, 'ports' | 'http' | 'settings'> & Partial<Pick<AppServices, 'navigator'>>;

export class Session implements TokenSource {
  constructor(private readonly services: SessionServices) {}

  /** The stored token; null when there is none. Fails when the store cannot be read. */
  token(): Promise<string | null> {
    return this.services.ports.secureStore.read(AUTH_TOKEN_KEY);
  }

  /**
   * What the store knows without reading: false when it certainly holds no token, null when it
   * cannot tell so cheaply. Never fails.
   */
  holdsToken(): boolean | null {
    try {
      return this.services.ports.secureStore.holds?.(AUTH_TOKEN_KEY) ?? null;
    } catch {
      return null;
    }
  }

  /** Stores a new sign-in: its token, and the e-mail it was made with. */
  async signIn(token: string, email: string): Promise<void> {
    await this.services.ports.secureStore.write(AUTH_TOKEN_KEY, token);
    await this.services.ports.secureStore.write(USERNAME_KEY, email);
  }

  /** The e-mail of the last sign-in; null when none is stored. */
  email(): Promise<string | null> {
    return this.services.ports.secureStore.read(USERNAME_KEY);
  }

  rememberEmail(email: string): Promise<void> {
    return this.services.ports.secureStore.write(USERNAME_KEY, email);
  }

  /** Deletes the token; the e-mail stays. Fails when the store does. */
  signOut(): Promise<void> {
    return this.services.ports.secureStore.delete(AUTH_TOKEN_KEY);
  }

  /** After the caller's own message for a failed call: offers a new login when the service rejected this session. */
  rejected(status: number): void {
    const { navigator, ports } = this.services;
    if (navigator) offerReloginOn(status, { navigator, ports });
  }
}

const sessions = new WeakMap<object, Session>();

/** The session of these services (one per services object). */
export function sessionOf(services: SessionServices): Session {
  let session = sessions.get(services);
  if (!session) {
    session = new Session(services);
    sessions.set(services, session);
  }
  return session;
}

/** The plain calls of the service over these services' client. */
export function plainApi(services: Pick<AppServices, 'http' | 'settings'>): ServiceApi {
  return new ServiceApi(services);
}
