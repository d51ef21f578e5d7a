import type { Opener, PersonFacts } from "./icebreaker-lines.ts";

/** An OpenAI-compatible chat-completions service that writes opening lines. */
export interface WingmanSettings {
  /** The API's base address; requests go to `<url>/chat/completions`. */
  readonly url: string;
  readonly apiKey: string;
  readonly model: string;
  readonly timeoutMs: number;
}

const MAX_LINE = 300;

const INSTRUCTIONS = [
  "You write opening lines for a conversation between two people who matched on a dating app.",
  "Write distinct, warm, natural lines that the first person could send to the second.",
  "Each line refers to one of the second person's prompt answers, preferring topics both answered.",
  "State nothing about either person that their answers do not say. No greetings alone, no emojis.",
  'Reply with JSON only: {"suggestions":[{"openerText":"…","referencedPromptId":"…"}]}.',
].join(" ");

/** Asks the service for lines; throws when it fails, is slow or answers in a shape it should not. */
export class WingmanClient {
  private readonly _settings: WingmanSettings;
  private readonly _fetch: typeof fetch;

  constructor(settings: WingmanSettings, fetchImpl: typeof fetch = fetch) {
    this._settings = settings;
    this._fetch = fetchImpl;
  }

  async suggest(me: PersonFacts, them: PersonFacts, max: number, signal: AbortSignal): Promise<Opener[]> {
    const s = this._settings;
    const facts = (p: PersonFacts) => ({
      name: p.displayName,
      answers: p.promptAnswers.map((a) => ({
        promptId: a.promptId,
        prompt: a.promptText,
        answer: a.answerText,
        category: a.category,
      })),
    });
    const response = await this._fetch(`${s.url.replace(/\/+$/, "")}/chat/completions`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${s.apiKey}` },
      body: JSON.stringify({
        model: s.model,
        temperature: 0.8,
        max_tokens: 600,
        messages: [
          { role: "system", content: INSTRUCTIONS },
          {
            role: "user",
            content: JSON.stringify({ lines: max, firstPerson: facts(me), secondPerson: facts(them) }),
          },
        ],
      }),
      signal: AbortSignal.any([signal, AbortSignal.timeout(s.timeoutMs)]),
      redirect: "error",
    });
    // The status only: a service's error text may echo what it was sent.
    if (!response.ok) throw new Error(`The wingman service answered ${response.status}.`);
    return readOpeners(await response.json(), them, max);
  }
}

/**
 * The lines of a chat-completions reply: its first choice's content as JSON holding
 * `suggestions`. A line naming a prompt the person did not answer is dropped, as it may describe
 * something they never said.
 */
export function readOpeners(reply: unknown, them: PersonFacts, max: number): Opener[] {
  const content = (reply as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message
    ?.content;
  if (typeof content !== "string") throw new Error("The wingman reply has no message content.");
  const start = content.indexOf("{");
  const end = content.lastIndexOf("}");
  if (start < 0 || end < start) throw new Error("The wingman reply holds no JSON object.");
  const parsed = JSON.parse(content.slice(start, end + 1)) as { suggestions?: unknown };
  if (!Array.isArray(parsed?.suggestions)) throw new Error("The wingman reply has no suggestions.");
  const prompts = new Set(them.promptAnswers.map((a) => a.promptId));
  const out: Opener[] = [];
  const seen = new Set<string>();
  for (const item of parsed.suggestions) {
    if (out.length >= max) break;
    if (typeof item !== "object" || item === null) continue;
    const { openerText, referencedPromptId } = item as Record<string, unknown>;
    if (typeof openerText !== "string") continue;
    const text = openerText.replace(/\s+/g, " ").trim();
    if (text === "" || text.length > MAX_LINE || seen.has(text.toLowerCase())) continue;
    if (referencedPromptId !== undefined && referencedPromptId !== null) {
      if (typeof referencedPromptId !== "string" || !prompts.has(referencedPromptId)) continue;
    }
    seen.add(text.toLowerCase());
    out.push(
      typeof referencedPromptId === "string"
        ? { openerText: text, referencedPromptId }
        : { openerText: text },
    );
  }
  return out;
}
