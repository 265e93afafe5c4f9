import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { SafeState, useSafeState } from '../../classes/safe_state';
import { session, unsyncedCount } from '../../globals';
import { ActivitiesRepo } from '../../repos/activities_repo';
import { DeviceUtils } from '../../utils/device_utils';
import { SyncUtils } from '../../utils/sync_utils';
import { CustomText } from '../widgets/common/custom_text';
import { CustomNavigationDrawer } from '../widgets/navigation/custom_navigation_drawer';
import { BasePage } from './base_page';

export class _HomePageState extends SafeState {
  override initState(): void {
    void SyncUtils.checkForUpdates();
    void this._loadData();
  }

  async _loadData(): Promise<void> {
    try {
      const activities = await ActivitiesRepo.getAll();
      unsyncedCount.value = activities.filter((activity) => !activity.isSynced).length;
    } catch (error) {
      DeviceUtils.log('HOME_PAGE', '_loadData', `Loading failed: ${String(error)}`);
    }
  }
}

/**
 * The screen shown while a session is held. For now the page frame with the drawer; the
 * calendar comes next.
 */
export function HomePage(): ReactNode {
  useSafeState(() => new _HomePageState(), {});
  return (
    <BasePage
      drawer={<CustomNavigationDrawer />}
      body={
        <Box component="section" aria-label="Home" sx={{ flex: 1, p: 3 }}>
          <CustomText
            text={session.contactName ? `Signed in as ${session.contactName}` : 'Signed in'}
            color={0xff231f20}
            fontSize={16}
            textAlign="center"
          />
        </Box>
      }
    />
  );
}
