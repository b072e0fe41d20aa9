// A provider on any OpenAI-compatible endpoint: chat completions with the dialog's history,
// image generation returned as Base64, and pictures analysed through a data URL.
import OpenAI from 'openai';
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import type { OpenAiConfig } from '../config.js';
import type { AnalysisRequest, GenerationOptions, GenerationRequest, GenerationResult, Provider } from './provider.js';
import { ProviderError } from './provider.js';

/** Pictures fetched by URL (when the endpoint answers with one) are cut off above this size. */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

/**
 * Turns a caught value into the text placed in a ProviderError. Connection failures of the client
 * are API errors without a status and read "status none".
 */
function reason(error: unknown): string {
  if (error instanceof OpenAI.APIError) return `status ${error.status ?? 'none'}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

export function openAiProvider(config: OpenAiConfig): Provider {
  // One client serves all calls of this provider. The single retry means that a request can be
  // sent twice, and the time limit applies to each try.
  const client = new OpenAI({
    baseURL: config.baseUrl,
    // Local endpoints take any key; the client insists on one.
    apiKey: config.apiKey ?? 'not-set',
    timeout: config.timeoutMs,
    maxRetries: 1,
  });

  // The unstreamed form, used for analysing pictures. It takes no signal, so only the time limit
  // ends it early.
  async function chat(model: string, messages: ChatCompletionMessageParam[]): Promise<string> {
    let answer: OpenAI.Chat.Completions.ChatCompletion;
    try {
      answer = await client.chat.completions.create({ model, messages });
    } catch (error) {
      throw new ProviderError(`chat completion failed (${reason(error)})`);
    }
    // Compatible endpoints may leave out parts of the answer; the optional steps turn any gap into
    // the ProviderError below instead of a TypeError.
    const content = answer.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new ProviderError('chat completion without text');
    return content;
  }

  /** A chat completion streamed piece by piece; the whole text when it ends. */
  async function streamedChat(
    model: string,
    messages: ChatCompletionMessageParam[],
    { signal, onText }: GenerationOptions,
  ): Promise<string> {
    let content = '';
    try {
      const stream = await client.chat.completions.create({ model, messages, stream: true }, { signal });
      for await (const chunk of stream) {
        // Some chunks carry no text, for instance one that only names the role or reports usage,
        // and are passed over.
        const piece = chunk.choices[0]?.delta?.content;
        if (typeof piece === 'string' && piece !== '') {
          content += piece;
          onText?.(piece);
        }
      }
    } catch (error) {
      // Checked first, so that a cancelled request rejects with the signal's reason and is not
      // reported as a failure of the provider.
      signal.throwIfAborted();
      throw new ProviderError(`chat completion failed (${reason(error)})`);
    }
    // The client can end the stream without an error after an abort; without this check the
    // partial text would be returned as the full answer.
    signal.throwIfAborted();
    if (content === '') throw new ProviderError('chat completion without text');
    return content;
  }

  // Returns bare Base64 without a data URL prefix, whichever way the endpoint delivers the
  // picture.
  async function picture(prompt: string, signal: AbortSignal): Promise<string> {
    let answer: OpenAI.Images.ImagesResponse;
    try {
      answer = await client.images.generate(
        {
          model: config.imageModel,
          prompt,
          n: 1,
          size: config.imageSize as OpenAI.Images.ImageGenerateParams['size'],
          // The newer image models always answer in Base64 and refuse the parameter.
          ...(config.imageModel.startsWith('gpt-image') ? {} : { response_format: 'b64_json' as const }),
        },
        { signal },
      );
    } catch (error) {
      signal.throwIfAborted();
      throw new ProviderError(`image generation failed (${reason(error)})`);
    }
    const image = answer.data?.[0];
    // Base64 is preferred because it needs no second request. The URL is for endpoints that answer
    // with a link all the same.
    if (typeof image?.b64_json === 'string') return image.b64_json;
    if (typeof image?.url === 'string') {
      const response = await fetch(image.url, { signal }).catch((error: unknown) => {
        signal.throwIfAborted();
        throw new ProviderError(`picture download failed (${reason(error)})`);
      });
      const bytes = Buffer.from(await response.arrayBuffer());
      // Exactly 20 MiB still passes; one byte more fails, as does any status outside 200 to 299.
      if (!response.ok || bytes.length > MAX_PICTURE_BYTES) throw new ProviderError('picture download failed');
      return bytes.toString('base64');
    }
    throw new ProviderError('image generation without a picture');
  }

  return {
    async generate(request: GenerationRequest, options: GenerationOptions): Promise<GenerationResult> {
      const messages: ChatCompletionMessageParam[] = [{ role: 'system', content: request.themePrompt }];
      // Each past turn becomes a question and its answer, between the system prompt and the new
      // request. Two turns give six messages in all.
      for (const turn of request.history) {
        messages.push({ role: 'user', content: turn.userInput }, { role: 'assistant', content: turn.content });
      }
      messages.push({ role: 'user', content: request.userInput });
      const content = await streamedChat(config.model, messages, options);
      // Requested only after the text is complete, and from the new request alone, without theme
      // or history. If it fails, the whole call rejects, though onText has already received the
      // text.
      const image = request.generateImage ? await picture(request.userInput, options.signal) : null;
      return { content, image };
    },
    async analyzeImage(request: AnalysisRequest): Promise<string> {
      // The picture travels inside the request, so the endpoint needs no access to a stored file.
      // Base64 makes it about a third larger.
      const url = `data:${request.info.mimeType};base64,${request.image.toString('base64')}`;
      return chat(config.visionModel, [
        {
          role: 'system',
          content: 'Отвечай на русском языке в формате Markdown.',
        },
        {
          role: 'user',
          content: [
            { type: 'text', text: request.question },
            { type: 'image_url', image_url: { url } },
          ],
        },
      ]);
    },
  };
}
