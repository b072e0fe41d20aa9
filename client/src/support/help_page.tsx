// The help tab: how to use both main tabs, with examples, and general advice. Plain elements
// (app/tab_shell.css): it is built with the tab shell's first frame.
import type { ReactNode } from 'react';
import type { AppServices } from '../app/framework/services';
import { HELP_TITLES } from '../app/framework/tokens';
import { TitleBar } from '../ui/title_bar';

/**
 * One coloured box of the help page. The title is also the box's React key and its accessible
 * name, so it must differ between sections. Each entry of texts becomes one paragraph and serves
 * as its own key, so a section must not hold the same text twice.
 */
export interface HelpSection {
  readonly title: string;
  readonly titleColor: string;
  readonly background: string;
  readonly texts: readonly string[];
}

/**
 * The boxes appear in this order, and a new section needs only a new entry here. The backgrounds
 * have an opacity of 0.1, so they merely tint what lies behind them, while the titles take their
 * colours from HELP_TITLES. The texts quote labels of the app, such as "Начать анализ" and
 * "Обратная связь", and nothing ties them to the real ones: when a label or a step changes
 * elsewhere, the text here has to be changed by hand.
 */
export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    title: 'Диалоги',
    titleColor: HELP_TITLES.dialogs,
    background: 'rgba(68, 138, 255, 0.1)',
    texts: [
      'Во вкладке "Диалоги" Вы можете ввести запрос в текстовое поле и получить умный, автоматический ответ на Ваш вопрос. Запросы отправляются на сервер и обрабатываются с помощью искусственного интеллекта, чтобы сгенерировать максимально точный ответ. Можно просматривать историю своих вопросов и ответов, а ненужные записи удалять простым движением влево. После генерации первого сообщения можно продолжить обсуждение темы. Также при установке флажка можно генерировать изображения.',
      'Пример использования:\n1. Выберите тему "Эксперт по решению проблем".\n2. Выберите стиль "Обычный".\n3. Напишите запрос:\n"Как решить проблему производительности на моем предприятии?"\n\nСовет: старайтесь формулировать запросы четко и конкретно, чтобы получить наиболее полезный и точный ответ.',
      'Пример использования:\n1. Выберите тему "Эксперт по кулинарии".\n2. Выберите стиль "Простой".\n3. Напишите запрос:\n"Как приготовить быстрый и полезный завтрак с овсянкой и фруктами?"\n\nСовет: уточняйте желаемые ингредиенты или ограничения по времени, чтобы получить более подходящий ответ.\n\nЭто только примеры! Экспериментируйте!',
    ],
  },
  {
    title: 'Анализ изображений',
    titleColor: HELP_TITLES.images,
    background: 'rgba(105, 240, 174, 0.1)',
    texts: [
      'Во вкладке "Анализ изображений" Вы можете загрузить фотографии для более тщательного анализа. Выберите изображение из галереи или сделайте новое с помощью камеры. Затем просто введите запрос для анализа и нажмите "Начать анализ". Вы получите результаты в виде удобной текстовой информации, которую можно скопировать или сохранить. Эта функция пригодится Вам в учебе, исследованиях или профессиональной деятельности, помогая добывать интересные факты из Ваших фотографий.',
      'Пример использования:\n1. Загрузите или снимите изображение задачи с помощью камеры.\n2. Опишите проблему или вопрос, связанный с изображением. Например:\n"Какие компоненты на этом графике оказывают наибольшее влияние на производительность?"\n\nСовет: четко указывайте цель анализа и информацию, которую хотите получить.',
      'Пример использования:\n1. Загрузите изображение блюда или сфотографируйте его с помощью камеры.\n2. Опишите, что нужно узнать по изображению. Например:\n"Могу ли я приготовить это блюдо дома? Какие ингредиенты могут понадобиться?"\n\nСовет: четко указывайте цель анализа и информацию, которую хотите получить.',
    ],
  },
  {
    title: 'Общие рекомендации',
    titleColor: HELP_TITLES.general,
    background: 'rgba(255, 171, 64, 0.1)',
    texts: [
      'Для работы приложения нужно подключение к интернету: запросы обрабатываются на сервере, поэтому ответ может прийти не сразу.\n\nОтвет искусственного интеллекта может содержать неточности. Проверяйте важные сведения: цифры, даты, дозировки, советы по здоровью, праву и финансам.\n\nНе отправляйте в запросах и на изображениях пароли, номера документов и банковских карт и другие личные данные.\n\nИстория диалогов хранится на этом устройстве. Удалённая запись не восстанавливается.\n\nЕсли что-то работает не так или у Вас есть пожелания, напишите нам: значок профиля на вкладке "Диалоги", затем "Обратная связь".',
    ],
  },
];

/** The texts' line breaks are their paragraphs and lists. */
const KEEP_BREAKS = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

/**
 * Draws one section from its data alone, with no state of its own. The two colours differ by
 * section and are therefore set inline; the rest of the look comes from the sc-help classes.
 */
function HelpBox(props: { section: HelpSection }): ReactNode {
  const { title, titleColor, background, texts } = props.section;
  // A text stays a single paragraph element however many lines it has. In 'Пример
  // использования:\n1. Выберите тему…' the single \n starts a new line, and the \n\n before
  // 'Совет' leaves an empty one. Without KEEP_BREAKS the browser would fold these breaks into
  // spaces and the numbered steps would run together.
  return (
    <section aria-label={title} className="sc-help__box" style={{ backgroundColor: background }}>
      <h2 className="sc-help__title" style={{ color: titleColor }}>
        {title}
      </h2>
      {texts.map((text) => (
        <p key={text} className="sc-help__text" style={KEEP_BREAKS}>
          {text}
        </p>
      ))}
    </section>
  );
}

/**
 * Everything shown comes from constants: nothing is loaded and no state is kept, so the page is
 * complete at its first render. The services are accepted as a prop but not read.
 */
export function HelpPage(_props: { services: AppServices }): ReactNode {
  // The title bar stands outside the scrolling element, so it does not move with the texts. It
  // gets no onBack, unlike the one on the feedback page, since this is a tab and not a route
  // opened on top of another. The tabIndex of 0 puts the scrolling area into the normal Tab order;
  // it holds only headings and paragraphs, so there is nothing else inside that could take the
  // focus.
  return (
    <div className="sc-page">
      <TitleBar title="Справка" />
      {/* Reachable with the keyboard, so that the page scrolls with the arrow keys. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area takes the focus to scroll by keyboard */}
      <div tabIndex={0} className="sc-help">
        {HELP_SECTIONS.map((section) => (
          <HelpBox key={section.title} section={section} />
        ))}
      </div>
    </div>
  );
}
