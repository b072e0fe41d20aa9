// The service names the members of a request in its error texts ("Поле «user_input» длиннее 10000
// знаков."); the user knows the fields by their labels. Each member has its Russian name here, and
// a service text is shown with those names in its place.

/** Every member the app sends, by the name the user knows its field by. */
export const MEMBER_NAMES: Readonly<Record<string, string>> = {
  username: 'Email',
  password: 'Пароль',
  email: 'Email',
  recovery_code: 'Код восстановления',
  new_password: 'Новый пароль',
  confirm_password: 'Подтвердите пароль',
  user_email: 'Email',
  subject: 'Имя',
  message: 'Сообщение',
  theme_prompt: 'Тема и стиль',
  user_input: 'Запрос',
  generate_image: 'Генерировать изображение',
  dialog_id: 'Диалог',
  text: 'Запрос',
  image: 'Изображение',
};

const NAMES = Object.keys(MEMBER_NAMES)
  .sort((a, b) => b.length - a.length)
  .join('|');
/** A member name in the service's quotes. */
const QUOTED = new RegExp(`«(${NAMES})»`, 'g');
/** A member name standing alone as a word (not inside "text/html", "user.email" or another word). */
const BARE = new RegExp(`(?<![\\p{L}\\p{N}_./-])(${NAMES})(?![\\p{L}\\p{N}_/-]|\\.[\\p{L}\\p{N}])`, 'gu');
const CYRILLIC = /\p{Script=Cyrillic}/u;

/**
 * `text` with the service's member names in Russian: always where the name stands in «», and as a
 * bare word in the service's own Russian sentences (an English text from elsewhere keeps its words).
 */
export function inRussianNames(text: string): string {
  const quoted = text.replace(QUOTED, (_all, name: string) => `«${MEMBER_NAMES[name] ?? name}»`);
  if (!CYRILLIC.test(quoted)) return quoted;
  return quoted.replace(BARE, (_all, name: string) => `«${MEMBER_NAMES[name] ?? name}»`);
}
