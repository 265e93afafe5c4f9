import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import velarLogo from '../../../assets/velar_logo_240.webp';
import velarLogo2x from '../../../assets/velar_logo_480.webp';
import { SafeState, useSafeState } from '../../classes/safe_state';
import {
  logIn,
  readWaitingWork,
  sessionEndedNote,
  type OpenedSession,
} from '../../commands/session';
import { serverWebAddress } from '../../config';
import { showError, showToast } from '../../platform/toast/toast_store';
import { DeviceUtils } from '../../utils/device_utils';
import { NetworkUtils } from '../../utils/network_utils';
import { LoginThrottledError } from '../../wrappers/login_throttled_error';
import { AppColors } from '../colors';
import { Form, FormKey } from '../widgets/form/form_state';
import { FormButton } from '../widgets/form/form_button';
import { TextEditingController } from '../widgets/form/text_controller';
import { TextInput } from '../widgets/form/text_input';
import { CustomText } from '../widgets/common/custom_text';
import { BasePage } from './base_page';
import { prefetchHomePage } from './home_page_lazy';

/** The logo's size on screen, in CSS pixels; its files are this size and twice it. */
const LOGO_WIDTH = 240;
const LOGO_HEIGHT = 80;

export class _LoginPageState extends SafeState {
  readonly formKey = new FormKey();
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  passwordRevealed = false;
  submitting = false;
  /** Why work waits on the device with no session, when it does. */
  sessionNote: string | undefined;

  override initState(): void {
    void this._loadSessionNote();
    // The home screen follows a login: its code loads while the user types.
    prefetchHomePage();
  }

  async _loadSessionNote(): Promise<void> {
    let waiting = 0;
    try {
      // Work can only wait where someone was logged in: a first visit opens no database.
      const kept = await readWaitingWork();
      if (kept === undefined) return;
      waiting = kept;
    } catch (error) {
      DeviceUtils.log('LOGIN_PAGE', '_loadSessionNote', `Waiting work unknown: ${String(error)}`);
    }
    this.setState(() => {
      this.sessionNote = sessionEndedNote(waiting);
    });
  }

  override dispose(): void {
    this.usernameController.dispose();
    this.passwordController.dispose();
  }

  togglePasswordRevealed(): void {
    this.setState(() => {
      this.passwordRevealed = !this.passwordRevealed;
    });
  }

  /** Validates, logs in and, when that succeeds, starts the first full pull. */
  async _submitForm(): Promise<void> {
    if (this.submitting || !this.formKey.validate()) return;
    this.setState(() => {
      this.submitting = true;
    });
    try {
      if (await NetworkUtils.isNetworkAvailable({ showToast: true })) {
        // The texts go exactly as typed: a password may begin or end with a space.
        const username = this.usernameController.text;
        const password = this.passwordController.text;
        let opened: OpenedSession | undefined;
        let refusal = 'Login Failed!';
        try {
          opened = await logIn(username, password);
        } catch (error) {
          if (error instanceof LoginThrottledError) refusal = error.message;
          DeviceUtils.log('LOGIN_PAGE', '_submitForm', `Login failed: ${String(error)}`);
        }
        if (opened !== undefined) {
          void opened.firstSync.catch((error: unknown) => {
            DeviceUtils.log('LOGIN_PAGE', '_submitForm', `First sync failed: ${String(error)}`);
            showError('Sync Failed');
          });
        } else {
          showError(refusal);
        }
      }
    } finally {
      this.setState(() => {
        this.submitting = false;
      });
    }
  }
}

/** The screen shown while no session is held. */
export function LoginPage(): ReactNode {
  const state = useSafeState(() => new _LoginPageState(), {});
  return (
    <BasePage
      footerShown
      body={
        <Box
          component="section"
          aria-label="Login"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            overflowY: 'auto',
            px: 3,
            py: 4,
          }}
        >
          <Form formKey={state.formKey}>
            <Box
              component="form"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                if (!state.submitting) void state._submitForm();
              }}
              sx={{
                width: '100%',
                maxWidth: 440,
                // Centred by its margins, which give way when the form is taller than the
                // room: centring by the box that scrolls would put its top out of reach.
                my: 'auto',
                display: 'flex',
                flexDirection: 'column',
                gap: 2.5,
              }}
            >
              <ButtonBase
                aria-label="VELAR server address"
                onClick={() => showToast(serverWebAddress())}
                sx={{ alignSelf: 'center', borderRadius: 2, mb: 1 }}
              >
                {/* Its size is known before it loads, and index.html preloads the same files. */}
                <Box
                  component="img"
                  src={velarLogo}
                  srcSet={`${velarLogo} 1x, ${velarLogo2x} 2x`}
                  width={LOGO_WIDTH}
                  height={LOGO_HEIGHT}
                  alt="VELAR"
                  sx={{ width: LOGO_WIDTH, maxWidth: '70vw', height: 'auto', display: 'block' }}
                />
              </ButtonBase>
              {state.sessionNote !== undefined && (
                <Box role="status">
                  <CustomText
                    text={state.sessionNote}
                    color={0xff8a1c17}
                    fontSize={15}
                    fontWeight="bold"
                    textAlign="center"
                  />
                </Box>
              )}
              <TextInput
                label="Username"
                kind="TEXT"
                controller={state.usernameController}
                required
              />
              <TextInput
                label="Password"
                kind={state.passwordRevealed ? 'TEXT' : 'PASSWORD'}
                controller={state.passwordController}
                required
                suffixIcon={state.passwordRevealed ? <VisibilityOff /> : <Visibility />}
                suffixLabel={state.passwordRevealed ? 'Hide password' : 'Show password'}
                suffixAction={() => state.togglePasswordRevealed()}
              />
              <FormButton
                label="Login"
                textColor={0xffffffff}
                backgroundColor={AppColors.primary}
                onPressed={() => void state._submitForm()}
                busyLabel={state.submitting ? 'Logging in' : undefined}
              />
              {/* Enter on a phone keyboard submits the form too. */}
              <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
            </Box>
          </Form>
        </Box>
      }
    />
  );
}
