import { platformUrlOpener } from '../platform/url_opener';
import { showError } from '../platform/toast/toast_store';
import { DeviceUtils } from '../utils/device_utils';
import { NetworkUtils } from '../utils/network_utils';
import { NavigationWrapper } from './navigation_wrapper';

export class UrlWrapper {
  /**
   * Closes the topmost route (the about dialog when opened from it), then opens `address`,
   * taken as an http address when it names no scheme, if the device is online.
   */
  static async openWebsite(address: string): Promise<void> {
    const url =
      address.startsWith('http://') || address.startsWith('https://')
        ? address
        : `http://${address}`;
    NavigationWrapper.pop();
    if (!(await NetworkUtils.isNetworkAvailable({ showToast: true }))) return;
    if (!(await platformUrlOpener().launchUrl(url))) {
      DeviceUtils.log('URL_WRAPPER', 'openWebsite', `Could not open ${url}`);
      showError('Failed to open website.');
    }
  }
}
