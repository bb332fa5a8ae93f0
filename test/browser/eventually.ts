// Web-first checks for a test runner without Playwright's own expect: read again until the check
// holds, so a test never asserts on a screen that is still settling.

/** Reads until `check` stops throwing, and throws its last failure after `timeout` ms. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => void,
  timeout = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    try {
      check(value);
      return;
    } catch (failure) {
      if (Date.now() > deadline) throw failure;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts recording whether an element matching `selector` is ever attached to the page, even
 * for a single frame; `seen` tells later. For asserting that something never flashes up.
 */
export function neverShownScript(key: string, selector: string): string {
  return `(() => {
    const check = () => { if (document.querySelector(${JSON.stringify(selector)})) globalThis[${JSON.stringify(key)}] = true; };
    globalThis[${JSON.stringify(key)}] = false;
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
    check();
  })()`;
}
