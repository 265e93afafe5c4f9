/*
 * Shows the application's version, server and maker in the common dialog frame. The state object
 * starts loading when it is initialised, and until both the package information and the storage
 * name have arrived the body is a spinner. After that the rows and the close button are drawn
 * together. The maker's row hands over to the URL wrapper, while the close button pops the dialog
 * without a result.
 */
import ComputerIcon from '@mui/icons-material/Computer';
import DeveloperModeIcon from '@mui/icons-material/DeveloperMode';
import VerifiedUserSharpIcon from '@mui/icons-material/VerifiedUserSharp';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import List from '@mui/material/List';
import type { ReactNode } from 'react';
import { SafeState, useSafeState } from '../../classes/safe_state';
import { readStorageName } from '../../commands/reads';
import { APP_TITLE, MAKER_WEBSITE, serverWebAddress } from '../../config';
import { platformPackageInfo } from '../../platform/package_info';
import { NavigationWrapper } from '../../wrappers/navigation_wrapper';
import { UrlWrapper } from '../../wrappers/url_wrapper';
import { CustomTile } from '../widgets/common/custom_tile';
import { Loading } from '../widgets/common/loading';
import { CustomDialog } from './custom_dialog';
import { rem } from '../sizes';

/**
 * Holds what the dialog draws. The version is meaningful only once loaded is true; until then the
 * component shows the spinner and does not read it.
 */
export class _CustomAboutDialogState extends SafeState {
  version = '';
  loaded = false;

  /**
   * The load is started and not awaited, so the first drawing comes at once, with the spinner.
   */
  override initState(): void {
    void this._loadData();
  }

  /**
   * Reads both sources side by side and waits for the slower one, so the rows never appear with
   * half of the version text.
   */
  async _loadData(): Promise<void> {
    this.setState(() => {
      this.loaded = false;
    });
    // The version row also says where the data is kept; a database that cannot be opened
    // leaves the version alone.
    const [info, storage] = await Promise.all([
      platformPackageInfo().fromPlatform(),
      readStorageName(),
    ]);
    // Both fields change in one setState, so no drawing sees loaded as true beside an empty
    // version. With version "4.2.1" and storage "memory" the row reads "4.2.1 · memory"; without a
    // storage name it reads "4.2.1".
    this.setState(() => {
      this.version = storage ? `${info.version} · ${storage}` : info.version;
      this.loaded = true;
    });
  }

  /** Opens the maker's website; the dialog closes first, and nothing waits for the rest. */
  _onDevelopedTapped(): Promise<void> {
    // There is no pop here, because openWebsite itself closes the dialog; a second pop could take
    // away the page beneath. The returned promise is already resolved and says nothing about
    // whether the website opened.
    void UrlWrapper.openWebsite(MAKER_WEBSITE);
    return Promise.resolve();
  }
}

/** The application's version, its server and its maker. */
export function CustomAboutDialog(): ReactNode {
  // The state object is made by a factory, and the empty object stands for its widget because this
  // dialog takes no props.
  const state = useSafeState(() => new _CustomAboutDialogState(), {});
  return (
    <CustomDialog
      title={APP_TITLE}
      body={
        state.loaded ? (
          <>
            <List disablePadding sx={{ width: '100%', py: 1 }}>
              <CustomTile
                icon={VerifiedUserSharpIcon}
                iconColor={0xff28a46c}
                title="Version"
                subtitle={state.version}
              />
              <CustomTile
                icon={ComputerIcon}
                iconColor={0xff5bc0de}
                title="VELAR Server"
                subtitle={serverWebAddress()}
              />
              <CustomTile
                icon={DeveloperModeIcon}
                iconColor={0xff0275d8}
                title="Developer"
                subtitle="TALLIX CONSULTANTS"
                onTap={() => void state._onDevelopedTapped()}
              />
            </List>
            {/* A way out for keyboards and screen readers, which have no barrier to tap. */}
            <DialogActions sx={{ px: 2, pb: 2, pt: 0 }}>
              <Button
                onClick={() => NavigationWrapper.pop()}
                sx={{ minHeight: 48, minWidth: 72, textTransform: 'none', fontSize: rem(16) }}
              >
                Close
              </Button>
            </DialogActions>
          </>
        ) : (
          <Loading />
        )
      }
    />
  );
}
