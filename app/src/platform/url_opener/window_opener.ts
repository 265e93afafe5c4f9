/**
 * Opens web addresses in a new browser tab. `window.open` answers no window when a pop-up
 * blocker stopped it, which is the "could not open" answer. The new tab is cut off from the
 * app (`opener` cleared) so the page it shows cannot reach back into it; `noopener` in the
 * features would do the same but makes `window.open` answer null always, hiding a block.
 */
import { isWebAddress, type UrlOpener } from './contract';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

export class WindowUrlOpener implements UrlOpener {
  constructor(private readonly _open: OpenWindow = (url, target) => window.open(url, target)) {}

  launchUrl(address: string): Promise<boolean> {
    if (!isWebAddress(address)) return Promise.resolve(false);
    let opened: { opener: unknown } | null;
    try {
      opened = this._open(address, '_blank');
    } catch {
      return Promise.resolve(false);
    }
    if (opened === null) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  }
}
