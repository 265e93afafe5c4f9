/**
 * Only in the build the browser tests run: handles through which a test arranges data and
 * reads state, and opens the general dialogs that no screen of their own exercises.
 */
import { useState, type ReactNode } from 'react';
import { overrideServerBaseUrl } from '../config';
import { unsyncedCount as waitingForUpload } from '../globals';
import { ActivityTypeModel } from '../models/activity_type_model';
import { ClientModel } from '../models/client_model';
import { ActivityTypesRepo } from '../repos/activity_types_repo';
import { AssignmentsRepo } from '../repos/assignments_repo';
import { ClientsRepo } from '../repos/clients_repo';
import { StatusRepo } from '../repos/status_repo';
import { SubAssignmentsRepo } from '../repos/sub_assignments_repo';
import type { ActivityHooks } from './test_hooks_types';
import { session } from '../globals';
import { ActivityModel } from '../models/activity_model';
import { LeaveModel } from '../models/leave_model';
import { ActivitiesRepo } from '../repos/activities_repo';
import { LeaveRepo } from '../repos/leave_repo';
import { platformFileSystem } from '../platform/files';
import { messages } from '../platform/toast/toast_store';
import type { AppRouteStack } from '../ui/navigator';
import type { InputsFormProbe, TestHooks } from './test_hooks_types';
import { CustomAboutDialog } from '../ui/dialogs/custom_about_dialog';
import { CustomDialog } from '../ui/dialogs/custom_dialog';
import { DateTimeInput } from '../ui/widgets/form/date_time_input';
import { FormButton } from '../ui/widgets/form/form_button';
import { Form, FormKey } from '../ui/widgets/form/form_state';
import { TextEditingController } from '../ui/widgets/form/text_controller';
import { TextInput } from '../ui/widgets/form/text_input';
import { loadedHomePage } from '../ui/pages/home_page_lazy';
import { DialogUtils } from '../utils/dialog_utils';
import { FileUtils } from '../utils/file_utils';
import { SyncUtils } from '../utils/sync_utils';
import { DatabaseWrapper } from '../wrappers/db_wrapper';
import { failStorage } from './test_hooks_storage';
import { LogsWrapper } from '../wrappers/logs_wrapper';
import { NavigationWrapper } from '../wrappers/navigation_wrapper';
import { PrefsWrapper } from '../wrappers/prefs_wrapper';

/** A form of each input kind, validated by its button, as a screen would on submit. */
function InputsForm({
  date,
  time,
  probe,
}: {
  /**
   * Only the starting value: the picked date is reported through `probe`, never fed back into this
   * prop.
   */
  date: string;
  time: string;
  /**
   * Shared with the caller and pushed to in place. It is not React state, so a push draws nothing
   * anew; the test reads the same arrays it was handed when the dialog opened.
   */
  probe: InputsFormProbe;
}): ReactNode {
  // The key and both controllers are made by lazy initialisers, once per mount. Showing the
  // password renders the form again, and a key or controller made anew there would lose the typed
  // text and the link to the form that `validate` asks.
  const [formKey] = useState(() => new FormKey());
  const [password] = useState(() => new TextEditingController());
  const [comments] = useState(() => new TextEditingController());
  // Switches the password field between its two kinds, and its icon and label with it; the
  // controller stays the same, so the text survives the switch.
  const [revealed, setRevealed] = useState(false);
  return (
    <CustomDialog
      title="Inputs"
      scrollable
      body={
        <Form formKey={formKey}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
            <DateTimeInput
              label="Activity Date"
              kind="DATE"
              initialValue={date}
              onChange={(value) => probe.changes.push(`date ${value}`)}
            />
            <DateTimeInput
              label="From"
              kind="TIME"
              initialValue={time}
              onChange={(value) => probe.changes.push(`time ${value}`)}
            />
            <TextInput
              label="Password"
              kind={revealed ? 'TEXT' : 'PASSWORD'}
              controller={password}
              required
              suffixIcon={<span aria-hidden>{revealed ? '◉' : '○'}</span>}
              suffixLabel={revealed ? 'Hide password' : 'Show password'}
              suffixAction={() => setRevealed(!revealed)}
            />
            <TextInput label="Comments" kind="TEXT" controller={comments} multiline />
            <FormButton
              label="Validate"
              textColor={0xffffffff}
              backgroundColor={0xff231f20}
              onPressed={() => probe.validations.push(formKey.validate())}
            />
          </div>
        </Form>
      }
    />
  );
}

/**
 * The count was imported as `waitingForUpload` and gets its own name back here, the one
 * `ActivityHooks` declares.
 */
function activityHooks(): ActivityHooks {
  return {
    unsyncedCount: waitingForUpload,
    ClientModel,
    ActivityTypeModel,
    ClientsRepo,
    AssignmentsRepo,
    SubAssignmentsRepo,
    ActivityTypesRepo,
    StatusRepo,
  };
}

/**
 * Gathers live references, not copies: a test that changes `session` or calls a repository acts on
 * the very objects the app uses. The instances and the file system are looked up once, at this
 * call, so whatever supplies them has to be in place before it.
 */
export function installTestHooks(navigator: AppRouteStack): void {
  const hooks: TestHooks = {
    navigator,
    session,
    messages,
    prefs: PrefsWrapper.instance,
    SyncUtils,
    NavigationWrapper,
    database: DatabaseWrapper.instance,
    FileUtils,
    fileSystem: platformFileSystem(),
    LogsWrapper,
    // Hands back the dialog's own promise, so a test can open it, act on the page and only then
    // await the close value.
    openTextDialog: (text, dimissable) =>
      DialogUtils.create(<p style={{ padding: 24, margin: 0 }}>{text}</p>, { dimissable }),
    confirm: (text) => DialogUtils.confirm(text),
    openAboutDialog: () => DialogUtils.create(<CustomAboutDialog />),
    overrideServerBaseUrl,
    // Returns at once, while the dialog is still open; its close value is dropped. The probe
    // starts empty and fills as the test works: a changed date adds "date " and the value to
    // `changes`, and a press of Validate adds true or false to `validations`.
    openInputsForm: (date, time) => {
      const probe: InputsFormProbe = { changes: [], validations: [] };
      void DialogUtils.create(<InputsForm date={date} time={time} probe={probe} />);
      return probe;
    },
    // Splits a promise from its settling, so that the test decides when the operation under the
    // wait dialog ends and how.
    load: (message) => {
      let resolve!: (value: unknown) => void;
      let reject!: (reason: unknown) => void;
      // The executor runs during construction, so both functions are assigned before the object
      // below hands them out; that is what the `!` on their declarations relies on.
      const future = new Promise((yes, no) => {
        resolve = yes;
        reject = no;
      });
      return {
        result: DialogUtils.load(future, message),
        resolve,
        // Takes a string and wraps it here, so the awaited operation fails with an Error, its
        // message the given text.
        reject: (reason) => reject(new Error(reason)),
      };
    },
    ActivityModel,
    LeaveModel,
    ActivitiesRepo,
    LeaveRepo,
    // Through the loaded module: importing it here would run the home screen's code at start.
    homeState: () => loadedHomePage()?.currentHomeState(),
    activityHooks: activityHooks(),
    // The fault sits on the open handle, so the database is awaited first, and the fault is armed
    // only when this promise settles. A test has to await it before it triggers the statement that
    // should fail.
    failStorage: async (fault) => failStorage(await DatabaseWrapper.instance.database, fault),
  };
  // Assigned last, so a test that finds `velarTest` finds the whole set of handles.
  window.velarTest = hooks;
}
