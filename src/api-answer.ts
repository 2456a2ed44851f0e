import { ApiException, REQUEST_FAILED_MESSAGE } from "./api-exception";
import { parseJsonObject } from "./net/body-text";

/** A complete HTTP answer whose body has already been decoded to text. */
export interface PanelAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

/** What one base gave: the panel's answer, or whether to go on with the next base. */
export interface AttemptResult {
  readonly response: PanelAnswer | null;
  readonly retryElsewhere: boolean;
}

// Gateway and CDN failures: the panel behind them was never reached.
const UNREACHABLE = new Set([502, 503, 520, 521, 522, 523, 525, 526, 530]);
// Gateway time-outs: a GET may be repeated elsewhere, a POST may already have arrived.
const UNREACHABLE_GET = new Set([504, 524]);

export function isUnreachableStatus(status: number, isGet: boolean): boolean {
  return UNREACHABLE.has(status) || (isGet && UNREACHABLE_GET.has(status));
}

function errorText(obj: Record<string, unknown> | null): string | null {
  const error = obj?.error;
  return typeof error === "string" && error !== "" ? error : null;
}

/** The panel's own 503 (maintenance) names its error; a proxy's 503 does not. */
export function isApiError(answer: PanelAnswer): boolean {
  return (
    answer.status === 503 && answer.text !== "" && errorText(parseJsonObject(answer.text)) !== null
  );
}

/**
 * Whether the answer comes from the panel. A blocked network answers 200 with an
 * HTML page, and block pages come as 403 or 451, so those count only with a JSON
 * object for a body.
 */
export function looksLikeApi(answer: PanelAnswer): boolean {
  if (answer.text === "") return true;
  const { status } = answer;
  if (status >= 300 && status !== 403 && status !== 451) return true;
  return parseJsonObject(answer.text) !== null;
}

/** The answer's JSON object ({} for anything else); a status of 300 or more raises. */
export function decodeAnswer(answer: PanelAnswer): Record<string, unknown> {
  const obj = (answer.text === "" ? null : parseJsonObject(answer.text)) ?? {};
  if (answer.status < 300) return obj;
  throw new ApiException(errorText(obj) ?? REQUEST_FAILED_MESSAGE, false, answer.status);
}
