// The help tab: how to use both main tabs, with examples, and general advice.
import Box from '@mui/material/Box';
import { blue, green, orange } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PageFrame } from '../account/page_parts';
import type { AppServices } from '../app/services';
import { TitleBar } from '../ui/title_bar';

export interface HelpSection {
  readonly title: string;
  readonly titleColor: string;
  readonly background: string;
  readonly texts: readonly string[];
}

export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    title: 'Диалоги',
    titleColor: blue.A200,
    background: 'rgba(68, 138, 255, 0.1)',
    texts: [
      'Во вкладке "Диалоги" Вы можете ввести запрос в текстовое поле и получить умный, автоматический ответ на Ваш вопрос. Запросы отправляются на сервер и обрабатываются с помощью искусственного интеллекта, чтобы сгенерировать максимально точный ответ. Можно просматривать историю своих вопросов и ответов, а ненужные записи удалять простым движением влево. После генерации первого сообщения можно продолжить обсуждение темы. Также при установке флажка можно генерировать изображения.',
      'Пример использования:\n1. Выберите тему "Эксперт по решению проблем".\n2. Выберите стиль "Обычный".\n3. Напишите запрос:\n"Как решить проблему производительности на моем предприятии?"\n\nСовет: старайтесь формулировать запросы четко и конкретно, чтобы получить наиболее полезный и точный ответ.',
      'Пример использования:\n1. Выберите тему "Эксперт по кулинарии".\n2. Выберите стиль "Простой".\n3. Напишите запрос:\n"Как приготовить быстрый и полезный завтрак с овсянкой и фруктами?"\n\nСовет: уточняйте желаемые ингредиенты или ограничения по времени, чтобы получить более подходящий ответ.\n\nЭто только примеры! Экспериментируйте!',
    ],
  },
  {
    title: 'Анализ изображений',
    titleColor: green[500],
    background: 'rgba(105, 240, 174, 0.1)',
    texts: [
      'Во вкладке "Анализ изображений" Вы можете загрузить фотографии для более тщательного анализа. Выберите изображение из галереи или сделайте новое с помощью камеры. Затем просто введите запрос для анализа и нажмите "Начать анализ". Вы получите результаты в виде удобной текстовой информации, которую можно скопировать или сохранить. Эта функция пригодится Вам в учебе, исследованиях или профессиональной деятельности, помогая добывать интересные факты из Ваших фотографий.',
      'Пример использования:\n1. Загрузите или снимите изображение задачи с помощью камеры.\n2. Опишите проблему или вопрос, связанный с изображением. Например:\n"Какие компоненты на этом графике оказывают наибольшее влияние на производительность?"\n\nСовет: четко указывайте цель анализа и информацию, которую хотите получить.',
      'Пример использования:\n1. Загрузите изображение блюда или сфотографируйте его с помощью камеры.\n2. Опишите, что нужно узнать по изображению. Например:\n"Могу ли я приготовить это блюдо дома? Какие ингредиенты могут понадобиться?"\n\nСовет: четко указывайте цель анализа и информацию, которую хотите получить.',
    ],
  },
  {
    title: 'Общие рекомендации',
    titleColor: orange[500],
    background: 'rgba(255, 171, 64, 0.1)',
    texts: [
      'Для работы приложения нужно подключение к интернету: запросы обрабатываются на сервере, поэтому ответ может прийти не сразу.\n\nОтвет искусственного интеллекта может содержать неточности. Проверяйте важные сведения: цифры, даты, дозировки, советы по здоровью, праву и финансам.\n\nНе отправляйте в запросах и на изображениях пароли, номера документов и банковских карт и другие личные данные.\n\nИстория диалогов хранится на этом устройстве. Удалённая запись не восстанавливается.\n\nЕсли что-то работает не так или у Вас есть пожелания, напишите нам: значок профиля на вкладке "Диалоги", затем "Обратная связь".',
    ],
  },
];

function HelpBox(props: { section: HelpSection }): ReactNode {
  const { title, titleColor, background, texts } = props.section;
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        bgcolor: background,
        borderRadius: '10px',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '10px',
      }}
    >
      <Typography component="h2" sx={{ fontSize: '1.5rem', fontWeight: 'bold', color: titleColor, lineHeight: 1.25 }}>
        {title}
      </Typography>
      {texts.map((text) => (
        <Typography key={text} sx={{ fontSize: '1rem', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      ))}
    </Box>
  );
}

export function HelpPage(_props: { services: AppServices }): ReactNode {
  return (
    <PageFrame>
      <TitleBar title="Справка" />
      <Box
        // Reachable with the keyboard, so that the page scrolls with the arrow keys.
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: '20px',
          userSelect: 'none',
        }}
      >
        {HELP_SECTIONS.map((section) => (
          <HelpBox key={section.title} section={section} />
        ))}
      </Box>
    </PageFrame>
  );
}
