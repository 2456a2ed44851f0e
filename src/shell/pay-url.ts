/** Shown when the payment address cannot be opened; the order poll goes on regardless. */
export const PAY_PAGE_FAILED_MESSAGE = "无法打开支付页面，请稍后重试";

// Web pages, and the payment apps' own links that Alipay and WeChat Pay orders carry.
const OPENABLE_SCHEMES = new Set(["http:", "https:", "alipays:", "alipay:", "weixin:"]);

/**
 * The payment address comes from the panel's order answer. Only web pages and the
 * two payment apps' links are handed to the opener: a "javascript:", "intent:",
 * "file:" or "data:" address from a hostile or broken panel must never reach the
 * platform's URL handler.
 */
export function openablePayUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url.href : null;
}
