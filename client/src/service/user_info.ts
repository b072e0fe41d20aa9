// The user's profile record, as the service hands it out.
import { readWholeText } from './failure_text';
import { AppException } from './http';
import { NotAJsonObjectError } from './json_reader';
import type { ServiceApi, TokenSource } from './service_api';

/** Thrown when a member of the profile answer holds something other than text. */
export class ProfileFormatError extends TypeError {
  constructor(key: string) {
    super(`Поле "${key}" профиля не является строкой`);
    this.name = 'TypeError';
  }
}

export class UserInfo {
  constructor(
    readonly email: string,
    readonly name: string,
  ) {}

  /** Builds the record from a decoded answer; a missing or null member is empty text, any other non-text fails. */
  static fromJson(json: Readonly<Record<string, unknown>>): UserInfo {
    return new UserInfo(textMember(json, 'email'), textMember(json, 'name'));
  }
}

function textMember(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ProfileFormatError(key);
  return value;
}

/** Decodes a body that must be a JSON object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new NotAJsonObjectError();
  return parsed as Record<string, unknown>;
}

/** "Failed to load user info": the service answered with another status than 200. */
export class UserInfoStatusError extends AppException {
  constructor(readonly status: number) {
    super('Failed to load user info');
  }
}

/**
 * Fetches the profile record with the stored token. Fails with "Token not found" (nothing sent),
 * "Failed to load user info" on any status but 200, a decoding error, or the transport error.
 */
export async function fetchUserInfo(
  api: Pick<ServiceApi, 'profile'>,
  tokens: TokenSource,
  signal?: AbortSignal,
): Promise<UserInfo> {
  const token = await tokens.token();
  if (token === null) throw new AppException('Token not found');
  const response = await api.profile(token, signal);
  if (response.status !== 200) throw new UserInfoStatusError(response.status);
  return UserInfo.fromJson(parseJsonObject(await readWholeText(response)));
}
