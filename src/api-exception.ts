/** Shown when no panel answer could be obtained; callers retry later. */
export const NETWORK_FAILURE_MESSAGE = "网络连接异常，正在重试";
/** Shown when the panel refused without saying why. */
export const REQUEST_FAILED_MESSAGE = "请求失败";

/**
 * A failed panel request. `message` is shown to the user as it stands; `network`
 * says no panel answer was obtained; `statusCode` is the panel's HTTP status, 0
 * without an answer.
 */
export class ApiException extends Error {
  override readonly name = "ApiException";

  constructor(
    message: string,
    readonly network: boolean,
    readonly statusCode: number,
  ) {
    super(message);
  }

  static networkFailure(): ApiException {
    return new ApiException(NETWORK_FAILURE_MESSAGE, true, 0);
  }

  override toString(): string {
    return `ApiException(network=${this.network}, status=${this.statusCode}): ${this.message}`;
  }
}
