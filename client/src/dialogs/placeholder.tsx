// The waiting overlay of a generation: a heading, a spinner and usage tips typed out one by one.
import { type ReactNode, useEffect, useState } from 'react';
import type { Clock, Random, TimerHandle } from '../platform/ports';
import { PlainSpinner } from '../ui/plain_controls';

export const TIPS: readonly string[] = [
  'Чем конкретнее ваш запрос, тем точнее будет ответ. Постарайтесь четко формулировать, что вам нужно.',
  'Используйте ключевые слова, которые точно отражают ваш запрос. Это поможет системе быстрее находить нужную информацию.',
  'Избегайте слишком длинных и сложных запросов. Лаконичность поможет избежать путаницы.',
  'Определите цель вашего запроса перед выбором темы. Это поможет сделать ответ наиболее релевантным.',
  'Не бойтесь экспериментировать со стилями ответов. Разные стили могут дать новые перспективы на ваш запрос.',
  'Scribolia постоянно совершенствуется, предлагая широкие возможности для создания контента.',
  'Ваша обратная связь важна. Поделитесь ею, чтобы сделать систему ещё лучше.',
  'Используйте возможности Scribolia для решения творческих и технических задач. Возможности практически безграничны!',
  'Не ограничивайтесь одним запросом. Попробуйте разные формулировки и стили, чтобы найти наилучший ответ.',
  'Помните, что четкость вашего запроса напрямую влияет на качество и точность ответа. Подумайте, какую информацию вы хотели бы получить в идеале.',
  'Излагайте свои мысли последовательно. Это помогает системе лучше понять ваш запрос и предоставить наиболее релевантный ответ.',
  'Указывайте контекст вашего запроса, если это необходимо. Дополнительная информация может существенно улучшить результаты поиска.',
  'Используйте примеры для конкретизации вашего запроса. Это может помочь системе лучше понять вашу потребность и предоставить более точный ответ.',
  'Если результат не соответствует вашим ожиданиям, попробуйте переформулировать запрос или задать его под другим углом.',
  'Ознакомьтесь с различными темами, по которым Scribolia может генерировать контент. Это расширит ваши возможности использования системы.',
  'Используйте возможности Scribolia для обучения и саморазвития. Задавайте вопросы, на которые хотели бы найти ответы, и изучайте новые темы.',
  'Будьте терпеливы и открыты к новым идеям. Иногда система может предложить неожиданный, но полезный угол зрения на ваш запрос.',
  'Не забывайте использовать фильтры и настройки тем и стилей ответов, чтобы максимально адаптировать Scribolia под свои нужды и предпочтения.',
  'Смело делитесь своими впечатлениями и предложениями по улучшению системы. Ваш опыт может помочь сделать Scribolia еще лучше для всех пользователей.',
];

export const OVERLAY_HEADING = 'Идёт генерация, это может занять некоторое время...';
export const SEQUENCE_LENGTH = 100;
/** Each character takes this long; the cursor then blinks for eight more steps. */
export const CHAR_MS = 100;
export const BLINK_STEPS = 8;
export const PAUSE_MS = 1000;

/** 100 places, each holding a tip drawn independently and uniformly. */
export function drawTipSequence(random: Random): string[] {
  return Array.from({ length: SEQUENCE_LENGTH }, () => TIPS[random.nextInt(TIPS.length)] ?? '');
}

const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** The user-perceived characters of a text (extended grapheme clusters). */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function typingDurationMs(charCount: number): number {
  return CHAR_MS * (charCount + BLINK_STEPS);
}

export interface TipFrame {
  readonly text: string;
  readonly cursorVisible: boolean;
}

/** What the tip area shows `elapsedMs` into the typing phase of a tip of these characters. */
export function typingFrame(chars: readonly string[], elapsedMs: number): TipFrame {
  const n = chars.length;
  const total = n + BLINK_STEPS;
  // progress × (n + 8) is the elapsed time in steps; it is rounded with halves away from zero.
  // Counting in steps directly keeps the halves exact (progress itself is not exactly representable).
  const k = Math.min(Math.max(Math.floor(elapsedMs / CHAR_MS + 0.5), 0), total);
  if (k === 0) return { text: '', cursorVisible: false };
  if (k <= n) return { text: chars.slice(0, k).join(''), cursorVisible: true };
  return { text: chars.join(''), cursorVisible: (k - n) % 2 === 0 };
}

export interface OverlayFrame extends TipFrame {
  /** The place of the sequence being shown, from 0. */
  readonly place: number;
}

/**
 * Types the tips of one sequence in a loop, on the given clock. Timers are set at the instants
 * where the picture changes, counted from the start of each phase, so late timers do not drift.
 */
export class TipTyper {
  private readonly sequence: ReadonlyArray<readonly string[]>;
  private place = 0;
  private phase: 'typing' | 'pausing' = 'typing';
  private phaseStart = 0;
  private timer: TimerHandle | null = null;
  private current: OverlayFrame = { place: 0, text: '', cursorVisible: false };

  constructor(
    private readonly clock: Clock,
    random: Random,
    private readonly onFrame: (frame: OverlayFrame) => void,
  ) {
    this.sequence = drawTipSequence(random).map(graphemes);
  }

  get frame(): OverlayFrame {
    return this.current;
  }

  /** The tip texts of the places, in order (for tests and the accessible description). */
  get tips(): string[] {
    return this.sequence.map((chars) => chars.join(''));
  }

  start(): void {
    this.phaseStart = this.clock.now().getTime();
    this.tick();
  }

  stop(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private tick(): void {
    this.timer = null;
    const now = this.clock.now().getTime();
    for (;;) {
      const chars = this.sequence[this.place] ?? [];
      const elapsed = now - this.phaseStart;
      if (this.phase === 'typing') {
        const duration = typingDurationMs(chars.length);
        if (elapsed >= duration) {
          this.phase = 'pausing';
          this.phaseStart += duration;
          continue;
        }
        this.show({ place: this.place, ...typingFrame(chars, elapsed) });
        // The step count changes half a step after each whole step.
        const step = Math.floor(elapsed / CHAR_MS + 0.5);
        const next = Math.min(step * CHAR_MS + CHAR_MS / 2, duration);
        this.schedule(next - elapsed);
        return;
      }
      if (elapsed >= PAUSE_MS) {
        this.place = (this.place + 1) % this.sequence.length;
        this.phase = 'typing';
        this.phaseStart += PAUSE_MS;
        continue;
      }
      this.show({ place: this.place, text: chars.join(''), cursorVisible: false });
      this.schedule(PAUSE_MS - elapsed);
      return;
    }
  }

  private schedule(delay: number): void {
    this.timer = this.clock.setTimeout(() => this.tick(), Math.max(delay, 0));
  }

  private show(frame: OverlayFrame): void {
    const old = this.current;
    this.current = frame;
    if (old.place !== frame.place || old.text !== frame.text || old.cursorVisible !== frame.cursorVisible) {
      this.onFrame(frame);
    }
  }
}

/** Shown while a generation runs; a new sequence is drawn each time it appears. */
export const STOP_LABEL = 'Остановить';

export function GenerationPlaceholderWidget(props: { clock: Clock; random: Random; onStop?: () => void }): ReactNode {
  const { clock, random, onStop } = props;
  const [frame, setFrame] = useState<TipFrame>({ text: '', cursorVisible: false });
  useEffect(() => {
    const typer = new TipTyper(clock, random, setFrame);
    typer.start();
    setFrame(typer.frame);
    return () => typer.stop();
  }, [clock, random]);
  return (
    <div className="sc-waiting" role="status">
      <p className="sc-waiting__heading">{OVERLAY_HEADING}</p>
      <PlainSpinner size={40} inherit label="Генерация" />
      <div data-testid="generation-tip" aria-hidden="true" className="sc-waiting__tip">
        {frame.text}
        <span style={{ opacity: frame.cursorVisible ? 1 : 0 }}>|</span>
      </div>
      {onStop ? (
        <button type="button" className="sc-button sc-waiting__stop" onClick={onStop}>
          {STOP_LABEL}
        </button>
      ) : null}
    </div>
  );
}
