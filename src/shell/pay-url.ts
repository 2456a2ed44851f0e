/**
 * The payment address comes from the panel's order answer. Only web addresses are
 * handed to the opener: a "javascript:", "intent:" or file address from a hostile
 * or broken panel must never reach the platform's URL handler.
 */
export function openablePayUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}
