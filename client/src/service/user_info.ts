// The user's profile record, as the service hands it out.
import { AppException } from './http';
import { NotAJsonObjectError } from './json_reader';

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
