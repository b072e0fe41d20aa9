// The plain calls of the service: one function per endpoint, each sending exactly the request form
// its endpoint needs and handing back the answer as it came. The pages read the status and body
// by their own rules; no page builds a URL or a request itself.
import { ENDPOINTS } from './endpoints';
import { authorizedGet, endpointUrl, type HttpClient, jsonPost, plainGet, validateTokenPost } from './http';
import type { Settings } from './settings';

export interface ServiceAccess {
  readonly http: HttpClient;
  readonly settings: Pick<Settings, 'serviceBaseUrl'>;
}

/** Where the calls that need the access token take it from (the session). */
export interface TokenSource {
  /** The stored token; null when none is stored. Fails when the store cannot be read. */
  token(): Promise<string | null>;
}

export class ServiceApi {
  constructor(private readonly access: ServiceAccess) {}

  /** Sends `init` to the endpoint's URL, ended by `signal` when given. */
  protected send(literal: string, init: RequestInit, signal?: AbortSignal): Promise<Response> {
    const url = endpointUrl(this.access.settings.serviceBaseUrl, literal);
    return this.access.http(url, signal ? { ...init, signal } : init);
  }

  validateToken(token: string, signal?: AbortSignal): Promise<Response> {
    return this.send(ENDPOINTS.validateToken, validateTokenPost(token), signal);
  }

  adminMessage(signal?: AbortSignal): Promise<Response> {
    return this.send(ENDPOINTS.adminMessage, plainGet(), signal);
  }

  appVersion(signal?: AbortSignal): Promise<Response> {
    return this.send(ENDPOINTS.appVersion, plainGet(), signal);
  }

  themePrompts(signal?: AbortSignal): Promise<Response> {
    return this.send(ENDPOINTS.themePrompts, plainGet(), signal);
  }

  answerStyles(signal?: AbortSignal): Promise<Response> {
    return this.send(ENDPOINTS.answerStyles, plainGet(), signal);
  }

  /** The profile record, with the bearer token. */
  profile(token: string, signal?: AbortSignal): Promise<Response> {
    return this.send(ENDPOINTS.userInfo, authorizedGet(token), signal);
  }

  login(email: string, password: string, signal?: AbortSignal): Promise<Response> {
    return this.send(ENDPOINTS.login, jsonPost({ username: email, password }), signal);
  }

  register(email: string, password: string, signal?: AbortSignal): Promise<Response> {
    return this.send(ENDPOINTS.register, jsonPost({ username: email, password }), signal);
  }

  sendRecoveryCode(email: string, signal?: AbortSignal): Promise<Response> {
    return this.send(ENDPOINTS.sendRecoveryCode, jsonPost({ email }), signal);
  }

  resetPassword(
    form: { email: string; recoveryCode: string; newPassword: string; confirmPassword: string },
    signal?: AbortSignal,
  ): Promise<Response> {
    return this.send(
      ENDPOINTS.resetPassword,
      jsonPost({
        email: form.email,
        recovery_code: form.recoveryCode,
        new_password: form.newPassword,
        confirm_password: form.confirmPassword,
      }),
      signal,
    );
  }
}

/** The plain calls over these services' HTTP port and base. */
export function serviceApi(access: ServiceAccess): ServiceApi {
  return new ServiceApi(access);
}
