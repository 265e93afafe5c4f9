import { isWebAddress, type UrlOpener } from './contract';

/** A URL opener for tests: records what it was asked to open and answers as set. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  constructor(public answer = true) {}

  launchUrl(address: string): Promise<boolean> {
    if (!isWebAddress(address) || !this.answer) return Promise.resolve(false);
    this.opened.push(address);
    return Promise.resolve(true);
  }
}
