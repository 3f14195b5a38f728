/** What opening needs of a window; the page's own by default. */
export interface UpdateWindowHost {
  open(url?: string, target?: string): WindowProxy | null;
}

/**
 * Opens an update address in a new browsing context that cannot reach back to this page, and
 * answers whether a window opened. A window opened with the "noopener" feature is never handed
 * back, so its success could not be told; the blank window is cut from its opener before it
 * leaves for the address instead, which gives the same separation.
 */
export function openAppUpdate(url: URL, host: UpdateWindowHost = window): Promise<boolean> {
  const opened = host.open('about:blank', '_blank');
  if (opened === null) return Promise.resolve(false);
  opened.opener = null;
  opened.location.replace(url.href);
  return Promise.resolve(true);
}
