/**
 * Turns a link into the download of generated text for the click under way:
 * the link points at the data (type "application/octet-stream") with the file
 * name, and `restoreAfterMs` later it points back at its own address.
 */
export function offerThroughLink(
  link: HTMLAnchorElement,
  filename: string,
  text: string,
  restoreAfterMs: number,
  later: (fn: () => void, ms: number) => void,
): void {
  const before = {
    href: link.getAttribute('href'),
    target: link.getAttribute('target'),
    download: link.getAttribute('download'),
  };
  const url = URL.createObjectURL(new Blob([text], { type: 'application/octet-stream' }));
  link.setAttribute('href', url);
  link.setAttribute('target', '_blank');
  link.setAttribute('download', filename);
  later(() => {
    for (const [name, value] of Object.entries(before)) {
      if (value === null) link.removeAttribute(name);
      else link.setAttribute(name, value);
    }
  }, restoreAfterMs);
  // The download reads the data after the click; keep it well past that.
  later(() => URL.revokeObjectURL(url), 60000);
}
