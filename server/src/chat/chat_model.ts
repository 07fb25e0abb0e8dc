import type { LlmConfig } from "../config";
import { ApiError } from "../http/errors";
import type { HealthFigures } from "../sync/health_figures";

export interface ChatTurn {
  role: "user" | "assistant";
  content: string;
}

export interface ChatModelInput {
  /** The conversation so far, oldest first, ending with the user's new message. */
  turns: ChatTurn[];
  figures: HealthFigures;
  /** The phone's local time and zone name, as the app sent them. */
  localTime: string | undefined;
  timezone: string | undefined;
}

/** Whatever produces the assistant's answers. */
export interface ChatModel {
  readonly name: string;
  reply(input: ChatModelInput, signal: AbortSignal): Promise<string>;
}

export class ModelError extends ApiError {
  constructor(message: string, status = 502, code = "model-unavailable") {
    super(status, code, message);
  }
}

export function figuresSummary(f: HealthFigures): string {
  const lines: string[] = [];
  const n = f.lastNight;
  if (n) {
    lines.push(
      `Last night (woke up ${n.date}): asleep ${n.asleepMinutes} min from ${n.start} to ${n.end}; deep ${n.deepMinutes} min, REM ${n.remMinutes} min, light ${n.lightMinutes} min, awake ${n.awakeMinutes} min.`,
    );
  }
  if (f.steps.length > 0)
    lines.push(`Steps per day: ${f.steps.map((d) => `${d.date} ${d.steps}`).join(", ")}.`);
  if (f.workouts.length > 0) {
    lines.push(
      `Workouts in the last 7 days: ${f.workouts.map((w) => `${w.date} ${w.activity} ${w.minutes} min`).join("; ")}.`,
    );
  }
  if (f.restingHeartRate)
    lines.push(`Resting heart rate on ${f.restingHeartRate.date}: ${f.restingHeartRate.bpm} bpm.`);
  return lines.length > 0 ? lines.join("\n") : "No health data has been synced yet.";
}

function systemPrompt(input: ChatModelInput): string {
  return [
    "You are Halcyra's wellbeing assistant for university students. Answer briefly and kindly in Markdown.",
    "You are not a doctor: for worrying symptoms, advise seeing a professional.",
    input.localTime
      ? `The student's local time is ${input.localTime}${input.timezone ? ` (${input.timezone})` : ""}.`
      : "",
    "The student's synced health figures:",
    figuresSummary(input.figures),
  ]
    .filter((l) => l !== "")
    .join("\n");
}

/** Any server that speaks the OpenAI chat-completions API (llama.cpp, vLLM, Ollama, hosted services). */
export class OpenAiCompatibleModel implements ChatModel {
  readonly name: string;
  private readonly url: string;

  constructor(private readonly config: LlmConfig) {
    this.name = config.model;
    const base = config.url.replace(/\/+$/, "");
    this.url = base.endsWith("/chat/completions") ? base : `${base}/chat/completions`;
  }

  async reply(input: ChatModelInput, signal: AbortSignal): Promise<string> {
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(this.config.apiKey ? { authorization: `Bearer ${this.config.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: this.config.model,
          stream: false,
          messages: [{ role: "system", content: systemPrompt(input) }, ...input.turns],
        }),
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new ModelError("The assistant model cannot be reached.");
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new ModelError(`The assistant model answered with status ${res.status}.`);
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new ModelError("The assistant model sent an answer that is not JSON.");
    }
    const content = (body as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message
      ?.content;
    if (typeof content !== "string") throw new ModelError("The assistant model's answer holds no message.");
    return content;
  }
}

/** Runs a model with a deadline, so a stuck model answers with an error instead of hanging the request. */
export async function replyWithin(
  model: ChatModel,
  input: ChatModelInput,
  timeoutMs: number,
): Promise<string> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(
        new ModelError(
          `The assistant did not answer within ${Math.round(timeoutMs / 1000)} seconds.`,
          504,
          "model-timeout",
        ),
      );
    }, timeoutMs);
  });
  try {
    return await Promise.race([model.reply(input, controller.signal), deadline]);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (controller.signal.aborted) {
      throw new ModelError(
        `The assistant did not answer within ${Math.round(timeoutMs / 1000)} seconds.`,
        504,
        "model-timeout",
      );
    }
    console.error("Assistant model failed:", error);
    throw new ModelError("The assistant could not answer.");
  } finally {
    clearTimeout(timer);
  }
}
