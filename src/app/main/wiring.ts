// Puts the main process together: the desktop shell, the settings stores, the
// device manager, the port freeing, the updater and the modules whose handlers
// are registered at ready (relays, backup support, open files, update flow,
// settings access). This is the one place that names them all.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as shellMain from '../../shell/main/index.js';
import { registerCallbackServerHandlers } from '../../phonelink/main/callbackServer.js';
import { registerConnectivityServiceHandlers } from '../../phonelink/main/connectivityService.js';
import { DeviceManager } from '../../phonelink/main/deviceManager.js';
import { registerPhoneDesktop } from '../../phonelink/main/phoneDesktop.js';
import { phoneCertPins, registerPhoneTransport } from '../../phonelink/main/phoneTransport.js';
import { AnalyticsSender, registerAnalyticsHandler } from '../../core/main/analytics.js';
import { createRegistryClient } from '../../platform/registry.js';
import { hashBackupPassword } from '../../core/utils.js';
import { appConfigFromEnv, configureApp, getAppConfig, getLandingPageUrl, getRelaySocketUrl, getServerBaseUrl } from '../../core/config.js';
import { createMainProcess, type Collaborators, type ShellParts } from './mainProcess.js';
import { APP_VERSION, STATIC_DIR } from '../../core/main/appInfo.js';
import { createAppUpdater, registerAutoUpdate, type AutoUpdate } from '../../core/main/autoUpdate.js';
import { registerBackupFolderRequests } from '../../backup/main/backupFolders.js';
import { registerBackupSupport, type BackupSupport } from '../../backup/main/backupSupport.js';
import { registerBackupEngine } from '../../backup/main/backupEngine.js';
import { checkoutBackupPackages } from '../../backup/main/folderFiles.js';
import { createRestoreEngine, type RestoreRequest } from '../../backup/main/restoreEngine.js';
import { BackupAction } from '../../core/channels.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { sendToWindow } from '../../core/main/windowDeps.js';
import { attachMirrorFlagOwner, getWindow, mainContext, setWindow, windowNameOf, type MainContext, type WindowName } from '../../core/main/context.js';
import { log } from '../../core/main/logger.js';
import { mirrorTargetOf, registerMirrorEngine } from '../../mirror/main/mirrorEngine.js';
import { registerMicRelay } from '../../mirror/main/micRelay.js';
import { MicChannel } from '../../mirror/micChannels.js';
import { GlobalName } from '../../core/constants.js';
import { registerDialogServices } from '../../mainwindow/main/dialogServices.js';
import { registerMirrorConfigCount } from '../../mainwindow/main/mirrorConfigCount.js';
import { registerOfficeSuiteLinks } from '../../mainwindow/main/officeSuiteLinks.js';
import { registerPipeRelay } from '../../mainwindow/main/pipeRelay.js';
import { registerRendererLog } from '../../mainwindow/main/rendererLog.js';
import { registerPhoneAppUpgrade } from '../../mainwindow/main/phoneAppUpgrade.js';
import { createRelayFetch, registerRelayClient, relayAuthorities, RELAY_CA_ENV } from '../../mainwindow/main/relayClient.js';
import { OpenFileDownloadManager, registerOpenFiles } from '../../filemanager/main/openFiles.js';
import { createTransferEngine, registerTransferChannels } from '../../filemanager/main/transfers.js';
import { createSyncBack, registerSyncBackChannels, type SyncBack } from '../../filemanager/main/syncBack.js';
import { registerDragOut } from '../../filemanager/main/dragOut.js';
import type { DropFileItem, PhoneFileItem } from '../../filemanager/records.js';
import { createRegistryValues } from '../../core/main/registryValues.js';
import { registerMirrorMain, SCHEME_CA_ENV } from '../../mirror/main/mirrorMain.js';
import { SchemeFiles } from '../../mirror/main/schemeFiles.js';
import { createSchemeInput } from '../../mirror/main/schemeInput.js';
import type { MirrorWindow, MirrorWindowDeps } from '../../mirror/main/windows.js';
import { phoneHttpsRequest } from '../../phonelink/main/phoneTransport.js';
import { getLocaleText, MAIN_LOCALE } from '../../core/main/mainText.js';
import { RequestManager, TransferRequestManager } from '../../core/main/requestManager.js';
import { initSettings, isLegalSavePath, registerSettingsHandlers } from '../../core/main/settings.js';
import { Toolkit } from '../../core/main/toolkit.js';

/**
 * Without these fields the shared mainContext and process.argv are used; a caller passes its own
 * to start on a separate context or command line.
 */
export interface StartOptions {
  ctx?: MainContext;
  argv?: readonly string[];
}

/** Starts the program; answers false when another instance was already running. */
export async function start(options: StartOptions = {}): Promise<boolean> {
  const ctx = options.ctx ?? mainContext;
  const { app } = shellMain;
  const platform = process.platform;
  shellMain.setShellLogger(log);
  // A second start only hands its command line over: it opens no store and starts nothing.
  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return false;
  }
  // Runs before the collaborators are built, because their callbacks ask getAppConfig for ports
  // and addresses when they are called and must find the values from the environment.
  configureApp(appConfigFromEnv(process.env));

  const userData = app.getPath('userData');
  const collaborators = createCollaborators({ ctx, userData, documents: app.getPath('documents'), platform });
  const shellParts: ShellParts = shellMain;
  // The main process gets its modules only through collaborators, so what it starts and stops is
  // decided by the object that createCollaborators returns.
  const mainProcess = createMainProcess({
    shell: shellParts,
    ctx,
    log,
    collaborators,
    argv: options.argv ?? process.argv,
    platform,
  });
  return mainProcess.start();
}

/**
 * The userData folder is the root for the settings, the scheme files, the opened copies and the
 * work folders, so two sets of collaborators with different userData folders keep these apart.
 */
export interface CollaboratorOptions {
  ctx: MainContext;
  userData: string;
  documents: string;
  platform: NodeJS.Platform;
}

/** The program's modules as the main process's life uses them. */
export function createCollaborators({ ctx, userData, documents, platform }: CollaboratorOptions): Collaborators {
  const { app } = shellMain;
  // What is built from here to the return exists once per call and is captured by the callbacks
  // below. The settings, for example, serve getCloseType, the mirror windows, the backup modules
  // and the settings handlers, so they all work on one object.
  const settings = initSettings({ dir: userData, documents, log, platform });
  const registry = createRegistryValues(createRegistryClient({ userData, log, platform }), log);
  const toolkit = new Toolkit({ userData, staticDir: STATIC_DIR, log, platform });
  // Turns true at the first clearPort and stays so: freeing ports 1, 2 and 3 calls ClearPort three
  // times but recordInstance once.
  let instanceRecorded = false;
  // Test runs name an extra authority for their relay; everyone else uses the system's.
  const relayCa = relayAuthorities(process.env[RELAY_CA_ENV]);
  // Likewise for the scheme service's stand-in.
  const schemeCa = relayAuthorities(process.env[SCHEME_CA_ENV]);
  // The scheme folder, shared by the mirror windows' requests and the engine's scheme input.
  const schemeFiles = new SchemeFiles(join(userData, 'mirror_config'), log);

  // Stays null until the 'backup support' registrar has run. The backup and restore engines
  // further down the list read it while they register, and closeDb reads it at the end, so each of
  // them has to cope with null.
  let backupSupport: BackupSupport | null = null;
  // Filled by the 'update flow' registrar. A checkUpgrade that comes earlier finds null and leaves
  // a warning in the log instead of throwing.
  let autoUpdate: AutoUpdate | null = null;

  // Looks the window up at each call instead of holding on to it, so modules registered before a
  // window exists, or after it was replaced, still reach the current one.
  const windowOf = (name: WindowName) => getWindow(name, ctx);
  // The null test is needed: with no main window in the context and no sender on the message, null
  // would equal null and the message would count as the main window's.
  const isMainWindow = (win: unknown): boolean => win != null && win === windowOf('winMain');
  // For handlers meant for the main window's page only: the shell names each message's sender.
  const fromMainWindow = (event: unknown): boolean =>
    isMainWindow((event as { senderWindow?: unknown } | undefined)?.senderWindow);
  // The shell's dialogs for modules that take their windows as plain window shapes:
  // the windows they hand in are the shell's own.
  const shellDialogs = {
    showOpenDialog: (win: unknown, opts: unknown) =>
      shellMain.dialog.showOpenDialog(win as shellMain.BrowserWindow, opts as shellMain.OpenDialogOptions),
    showSaveDialog: (win: unknown, opts: unknown) =>
      shellMain.dialog.showSaveDialog(win as shellMain.BrowserWindow, opts as shellMain.SaveDialogOptions),
  };

  const broadcast = (channel: string, ...args: unknown[]): void => {
    // The window is tested before its webContents, so the contents of a destroyed window are not
    // touched. One closed window is passed over and the others still get the message.
    for (const win of shellMain.BrowserWindow.getAllWindows()) {
      if (!win.isDestroyed() && !win.webContents.isDestroyed()) win.webContents.send(channel, ...args);
    }
  };

  return {
    // Creates the device manager on demand, with the port base configured at that moment. The
    // other callbacks read DeviceManager.instance instead, which can still be unset, and so each
    // brings its own fallback.
    createDeviceManager: () =>
      DeviceManager.getInstance({
        staticDir: STATIC_DIR,
        log,
        setGlobal: shellMain.setGlobal,
        ipcMain: shellMain.ipcMain,
        firstLocalPort: getAppConfig().forwardPortBase,
      }),
    clearPort: (port) => {
      // The earlier instance is read when the freeing starts; this process takes its place after.
      void toolkit.ClearPort(port);
      if (!instanceRecorded) {
        instanceRecorded = true;
        toolkit.recordInstance();
      }
    },
    isQuendaeInstalled: () => registry.isQuendaeInstalled(),
    // Reads the setting at each call, so a change made while the program runs counts at the next
    // close.
    getCloseType: () => settings.backup.getCloseType(),
    checkUpgrade: (manual) => {
      if (autoUpdate) autoUpdate.checkUpgrade(manual);
      else log.warn('the update check is not available');
    },
    // Acts on the request manager that the backup support, the backup engine and the restore
    // engine are also given. File transfers are registered with TransferRequestManager and are not
    // addressed here.
    cancelBackupRequests: () => RequestManager.getInstance().cancel(),
    relayFetch: createRelayFetch(relayCa) as unknown as typeof fetch,
    serverBaseUrl: () => getServerBaseUrl(),
    // Resolves without doing anything when backup support was never registered, so shutting down
    // early needs no special case.
    closeDb: async () => {
      await backupSupport?.CloseDb();
    },
    // Uses instance and not getInstance, so that stopping does not first create a device manager
    // just to shut it down. Without one there is nothing to wait for.
    stopDevices: async () => {
      await DeviceManager.instance?.shutdown();
    },
    // The counterpart of recordInstance in clearPort: it takes back the record that the next start
    // would otherwise read as an earlier instance.
    onQuit: () => toolkit.forgetInstance(),
    staticDir: STATIC_DIR,
    registrars: ({ windows }) => [
      {
        name: 'mirror windows and relays',
        register: (ipcMain) => {
          const mirror = registerMirrorMain({
            ipcMain,
            getWindow: windowOf as (name: WindowName) => (ReturnType<typeof windowOf> & MirrorWindow) | null,
            // Binds the context, so the mirror module can store and clear windows by name while
            // windowOf, which reads the same context, finds them for the other modules.
            setWindow: (name, win) => setWindow(name, win as ReturnType<typeof windowOf>, ctx),
            clearWindow: (name) => setWindow(name, null, ctx),
            BrowserWindow: shellMain.BrowserWindow as unknown as MirrorWindowDeps['BrowserWindow'],
            log,
            powerSaveBlocker: shellMain.powerSaveBlocker,
            screen: shellMain.screen,
            displaySize: () => shellMain.screen.getPrimaryDisplay().bounds,
            setGlobal: shellMain.setGlobal,
            readMirrorSetting: (key, fallback) => settings.mirrorSetting.store.get(key, fallback),
            // Tells apart one key only: 'supportPCShare' reads getSupportPCShare, and whatever
            // else is asked for gets the answer of getFMSupportOpenFileInPC. A further flag needs
            // a case of its own here, or it silently receives that second value.
            readMirrorCanvasFlag: (key) =>
              key === 'supportPCShare' ? settings.mirrorCanvas.getSupportPCShare() : settings.mirrorCanvas.getFMSupportOpenFileInPC(),
            phone: {
              // Before a device manager exists the configured port base stands in for the current
              // port. The drag-out entry below answers 0 in the same situation, so the two
              // fallbacks are not interchangeable.
              getCurrentPort: () => DeviceManager.instance?.getCurrentPort() ?? getAppConfig().forwardPortBase,
              getToken: () => DeviceManager.instance?.getToken() ?? '',
            },
            // The same phoneCertPins object serves the mirror requests, the restore engine, the
            // mirror engine, the microphone relay, the phone transport's requests made here and
            // the phone app upgrade, so a phone known to one is known to the others.
            isKnownPhone: (host, port) => phoneCertPins.isPhone(host, port),
            // Passes on the status and body alone; a mirror module that comes to need the reply's
            // headers has to have them added here.
            get: async (url, headers, timeout) => {
              const reply = await phoneHttpsRequest(phoneCertPins, { method: 'GET', url, headers, timeout });
              return { status: reply.status, body: reply.body };
            },
            appdata: userData,
            title: getLocaleText(MAIN_LOCALE, 'app_mirror_title'),
            schemes: schemeFiles,
            // Evaluated at each call, so the address follows the configuration. The ca key is
            // added only when an extra authority was named; otherwise the result is just { baseUrl
            // } and no ca key set to undefined is passed along.
            schemeService: () => ({ baseUrl: getAppConfig().schemeServiceUrl, ...(schemeCa ? { ca: schemeCa } : {}) }),
          });
          // Has to follow registerMirrorMain, which creates the relays. From here on the relays
          // own the show-mirror flag for this context, and a value set earlier is carried over to
          // them.
          attachMirrorFlagOwner(mirror.relays, ctx);
        },
      },
      {
        name: 'backup support',
        register: (ipcMain) => {
          backupSupport = registerBackupSupport({
            ipcMain,
            getWindow: windowOf,
            log,
            shell: shellMain.shell,
            setGlobal: shellMain.setGlobal,
            // Goes to the window manager handed to registrars, not to one built here, so the task
            // flag lands in the manager that the caller uses for its windows.
            setDoingTask: (flag) => windows.setDoingTask(flag),
            requestManager: RequestManager.getInstance(),
            getLastBackupPath: () => settings.backup.getLastBackupPath(),
            // Takes the digest key from the configuration at each call and keeps it out of the
            // backup module, which sees only a function from password to digest.
            passwordDigest: (password) => hashBackupPassword(password, getAppConfig().passwordDigestKey),
          });
        },
      },
      {
        name: 'backup engine',
        register: (ipcMain) => {
          // Passes only if 'backup support' ran earlier in the list. Moved ahead of it, this entry
          // would register nothing and log nothing, and the backup channels would have no
          // handlers.
          if (!backupSupport) return;
          registerBackupEngine({
            ipcMain,
            getWindow: windowOf,
            support: backupSupport,
            requestManager: RequestManager.getInstance(),
            send: (channel, ...args) => void sendToWindow(windowOf, 'winMain', channel, ...args),
            log,
            setLastBackupPath: (path) => settings.backup.setLastBackupPath(path),
            isLegalSavePath: (path) => isLegalSavePath(path, { platform: process.platform, log }),
            phoneApi: (host) => new PhoneApi(host),
            // Read at each request and not once at registration, since the device manager and its
            // token can appear later; until then the token is an empty string.
            token: () => DeviceManager.instance?.getToken() ?? '',
            appVersion: APP_VERSION,
          });
        },
      },
      {
        name: 'restore engine',
        register: (ipcMain) => {
          // Depends on the list order in the same way as the backup engine: without backup support
          // neither of the two restore channels is listened to.
          if (!backupSupport) return;
          const engine = createRestoreEngine({
            support: backupSupport,
            requests: RequestManager.getInstance(),
            pins: phoneCertPins,
            getToken: () => DeviceManager.instance?.getToken() ?? '',
            sendToMain: (channel, ...args) => void sendToWindow(windowOf, 'winMain', channel, ...args),
            log,
          });
          // The arguments arrive as unknown. A missing request becomes an empty object and a
          // missing device id an empty string, while an id sent as the number 12 becomes '12'. The
          // sender is tested first, so a message from another window ends in a warning and starts
          // no restore.
          ipcMain.on(BackupAction.START_RESTORE_ACTION, (event: unknown, request: unknown, deviceId: unknown) => {
            if (!fromMainWindow(event)) return log.warn('START_RESTORE_ACTION refused: not the main window');
            void engine.startRestoreAction((request ?? {}) as RestoreRequest, String(deviceId ?? ''));
          });
          ipcMain.on(BackupAction.CHECK_PERMISSION_ACTION, (event: unknown, state: unknown) => {
            if (!fromMainWindow(event)) return log.warn('CHECK_PERMISSION_ACTION refused: not the main window');
            // Not awaited, as the channel is one-way: a result can reach the page only through a
            // message such as those sendToMain sends.
            void engine.checkRestorePermission((state ?? {}) as RestoreRequest);
          });
        },
      },
      {
        name: 'backup folder requests',
        register: (ipcMain) => {
          registerBackupFolderRequests({
            ipcMain,
            getWindow: windowOf,
            log,
            checkoutBackupPackages: (folder) => checkoutBackupPackages(folder, log),
            trashItem: (path) => shellMain.shell.trashItem(path),
          });
        },
      },
      {
        name: 'file transfers and open files',
        register: (ipcMain) => {
          // One engine serves the transfer channels, the drag-out, the open files and the sync
          // back, so it is created first in this entry and handed to the rest.
          const transfers = createTransferEngine({
            getWindow: windowOf,
            log,
            getGlobal: shellMain.getGlobal,
            getToken: () => DeviceManager.instance?.getToken() ?? '',
            transferRequests: TransferRequestManager.getInstance(),
            // Fetches the download manager when a request is stored, not now, because
            // registerOpenFiles runs only further down in this same entry.
            putOpenRequest: (key, request) => OpenFileDownloadManager.getInstance().putRequest(key, request),
            caseInsensitiveNames: process.platform === 'win32' || process.platform === 'darwin',
            isDroppedPath: shellMain.isDroppedPath,
          });
          registerTransferChannels({ ipcMain, getWindow: windowOf, log, engine: transfers });
          // Drags out of the main window: its browser fetches the dropped files from a one-time address.
          const mainWindowId = () => (windowOf('winMain') as { id?: number } | null)?.id ?? -1;
          const dragOut = registerDragOut({
            ipcMain,
            getWindow: windowOf,
            log,
            getGlobal: shellMain.getGlobal,
            // Answers 0 while there is no device manager, so the drag-out module is handed no
            // usable port before a phone connection has been set up.
            getCurrentPort: () => DeviceManager.instance?.getCurrentPort() ?? 0,
            getToken: () => DeviceManager.instance?.getToken() ?? '',
            userDataPath: () => userData,
            addresses: {
              // The window id is looked up at the moment of the claim, so an address belongs to
              // the main window of that time. Without a main window the id is -1.
              claim: (token, ttlMs, serve) => shellMain.claimOnce(token, mainWindowId(), ttlMs, serve),
              extend: shellMain.extendOnce,
              withdraw: shellMain.withdrawOnce,
            },
            downloadInto: transfers.downloadInto,
            caseInsensitiveNames: process.platform === 'win32' || process.platform === 'darwin',
          });
          const openFileRoot = join(userData, 'open_file_tmp');
          // Open files and sync back need each other: the first asks about pending edits, the
          // second takes the download manager and dialogs of the first. The variable breaks the
          // circle. The callbacks read it when called, and until it is assigned they answer "not
          // pending" and "no unsynced edits" and start no watcher.
          let sync: SyncBack | null = null;
          const openFiles = registerOpenFiles({
            ipcMain,
            getWindow: windowOf,
            log,
            isUploadPending: (key) => sync?.isPending(key) ?? false,
            // Looks the key up in the list of unsynced keys, which is a different question from
            // isUploadPending: that one asks about a pending upload for the key.
            hasUnsyncedEdits: (key) => sync?.unsyncedKeys().includes(key) ?? false,
            // a watcher that failed, or one of a folder since removed, is started again before a copy opens
            watchOpenFolder: (made) => void (made ? sync?.restartWatcher() : sync?.startWatcher()),
            shell: shellMain.shell,
            dialog: shellDialogs,
            getGlobal: shellMain.getGlobal,
            userDataPath: () => userData,
            openFileRoot: () => openFileRoot,
            transferRequests: TransferRequestManager.getInstance(),
            dragOut,
            downloadTarFiles: (items, host, folder, source, fileName) =>
              transfers.downloadTarFiles(items as PhoneFileItem[], host, folder, source, fileName),
            // Fits the engine's many-file download to a single opened file: the item is wrapped in
            // a list of one, and source and kind are fixed. The undefined fills the place between
            // onPercent and key; leaving it out would pass the key as the wrong argument.
            downloadFiles: (host, item, folder, key, onPercent) =>
              transfers.downloadFiles(host, [item as PhoneFileItem], folder, 'FROM_PC_OPEN_FILE', { kind: 'own' }, onPercent, undefined, key),
            uploadFilesByTarCore: (items, options, taskId, callbacks) =>
              transfers.uploadFilesByTarCore(items as DropFileItem[], options, taskId, callbacks),
          });
          // Can be created only now, since it takes its download manager and both dialogs from
          // openFiles. With the assignment the callbacks above begin to give real answers.
          sync = createSyncBack({
            getWindow: windowOf,
            log,
            getGlobal: shellMain.getGlobal,
            downloads: openFiles.downloadManager,
            openFileRoot: () => openFileRoot,
            uploadFilesByTarCore: transfers.uploadFilesByTarCore,
            showSaveDialog: openFiles.showSaveDialog,
            showSaveErrorDialog: openFiles.showSaveErrorDialog,
          });
          registerSyncBackChannels({
            ipcMain,
            getWindow: windowOf,
            log,
            sync,
            openFileRoot: () => openFileRoot,
            // For a userData of /u these are /u/file_icon_tmp and /u/phone_file_tmp. The folder of
            // opened copies is not among them and is passed separately as openFileRoot.
            workFolders: () => [join(userData, 'file_icon_tmp'), join(userData, 'phone_file_tmp')],
          });
          // Edits of opened copies are watched here, for as long as the program runs.
          mkdirSync(openFileRoot, { recursive: true });
          // The folder has to exist before it can be watched, and the recursive option keeps
          // mkdirSync from failing when it is already there. Should mkdirSync throw for another
          // reason, the channels above are registered but no watcher runs.
          sync.startWatcher();
        },
      },
      {
        name: 'update flow',
        register: (ipcMain) => {
          const updater = createAppUpdater({ userData, currentVersion: app.getVersion(), platform, quit: () => app.quit(), log });
          // Keeping the result is what makes checkUpgrade work from here on; the handlers alone
          // would not be enough for a check started by the main process.
          autoUpdate = registerAutoUpdate(ipcMain, {
            updater,
            getMainWindow: () => windowOf('winMain'),
            // Writes to the shared context, so code that holds the same context sees the forced
            // close without knowing the updater.
            setForcedClose: (flag) => {
              ctx.isForcedClose = flag;
            },
            showItemInFolder: (path) => shellMain.shell.showItemInFolder(path),
            log,
          });
        },
      },
      {
        name: 'settings',
        register: (ipcMain) => {
          registerSettingsHandlers(ipcMain, {
            settings,
            registry,
            broadcast,
            log,
            // Turns the sending window into the name it has in this context, so the settings
            // handlers can tell senders apart by name without handling window objects.
            senderOf: (event) => windowNameOf((event as { senderWindow?: unknown } | undefined)?.senderWindow, ctx),
          });
        },
      },
      // Work done in the main process on behalf of the main window's page.
      {
        name: 'relay client',
        register: (ipcMain) => {
          // Uses the same extra authority as relayFetch above. The address is passed as a
          // function, so it is asked for when needed and not fixed at registration.
          registerRelayClient({
            ipcMain,
            allowWindow: isMainWindow,
            url: getRelaySocketUrl,
            ca: relayCa,
            openLandingPage: () => shellMain.shell.openExternal(getLandingPageUrl()),
            log,
          });
        },
      },
      {
        name: 'phone transport',
        register: (ipcMain) => {
          // Modules with allowWindow test a window and get isMainWindow; those with acceptSender
          // test the message's event and get fromMainWindow. Swapped, the check would refuse the
          // main window too.
          registerPhoneTransport({ ipcMain, allowWindow: isMainWindow, log });
        },
      },
      {
        name: 'mirror engine',
        register: (ipcMain) => {
          registerMirrorEngine({
            ipcMain,
            // Only the mirror canvas window may use this engine. The null test does the same work
            // as in isMainWindow: a missing sender must not equal a window that does not exist.
            allowWindow: (win) => win != null && win === windowOf('winCanvas'),
            // Reads the shell's global at each call, so a mirror session with new options is
            // followed without registering again.
            getTarget: () => mirrorTargetOf(shellMain.getGlobal(GlobalName.MIRROR_OPTIONS)),
            agentFor: (host, port) => phoneCertPins.agentFor(host, port),
            log,
            // Works on the same SchemeFiles object as the mirror windows' requests, so both go
            // through one view of the scheme folder.
            createSchemeInput: (write) => createSchemeInput(schemeFiles, log, write),
          });
        },
      },
      {
        name: 'call microphone',
        // The size limit, 256 * 1024 = 262,144 bytes, is set on the shell's own ipcMain and not on
        // the one passed in, so a caller that brings its own gets the relay without the limit.
        // Longer slices or a higher recording quality have to stay within it.
        register: (ipcMain) => {
          // the page records in slices of 50 ms, a few kilobytes each
          shellMain.ipcMain.setBinaryLimit(MicChannel.SLICE, 256 * 1024);
          registerMicRelay({
            ipcMain,
            // Tied to the phone call window, so neither the main window nor the mirror canvas can
            // feed the microphone relay.
            allowWindow: (win) => win != null && win === windowOf('winPhoneCall'),
            getTarget: () => mirrorTargetOf(shellMain.getGlobal(GlobalName.MIRROR_OPTIONS)),
            agentFor: (host, port) => phoneCertPins.agentFor(host, port),
            log,
          });
        },
      },
      {
        name: 'phone desktop services',
        register: (ipcMain) => {
          registerPhoneDesktop({
            ipcMain,
            allowWindow: isMainWindow,
            clipboard: shellMain.clipboard,
            createNotification: (options) => new shellMain.Notification(options),
            setGlobal: shellMain.setGlobal,
            log,
          });
        },
      },
      {
        name: 'callback server',
        register: (ipcMain) => {
          registerCallbackServerHandlers({
            ipcMain,
            log,
            port: () => getAppConfig().callbackPort,
            getDeviceManager: () => DeviceManager.instance,
            // Calls the toolkit directly and so, unlike the clearPort collaborator, leaves the
            // record of the running instance alone.
            clearPort: (port) => void toolkit.ClearPort(port),
            acceptSender: fromMainWindow,
          });
        },
      },
      {
        name: 'connectivity service',
        register: (ipcMain) => {
          registerConnectivityServiceHandlers({
            ipcMain,
            log,
            port: () => getAppConfig().connectivityServicePort,
            // Looked up at each call, because registration may come before the device manager is
            // created; the module has to accept that there is none yet.
            getDeviceManager: () => DeviceManager.instance,
            setGlobal: shellMain.setGlobal,
            acceptSender: fromMainWindow,
            // the service runs on Windows only; elsewhere one is there only where a port names it
            available: platform === 'win32' || appConfigFromEnv(process.env).connectivityServicePort !== undefined,
          });
        },
      },
      // The main window's own services.
      {
        name: 'renderer log',
        register: (ipcMain) => {
          registerRendererLog(ipcMain, userData);
        },
      },
      {
        name: 'drag-out pipe',
        register: (ipcMain) => {
          registerPipeRelay({ ipcMain, socketDir: userData, log, acceptSender: fromMainWindow });
        },
      },
      {
        name: 'office suite links',
        register: (ipcMain) => {
          registerOfficeSuiteLinks({
            ipcMain,
            openExternal: (url) => shellMain.shell.openExternal(url),
            // The || turns an empty configured address into undefined, so the module sees "no site
            // given"; with ?? the empty string would be passed on as if it were an address.
            site: () => getAppConfig().officeSuiteSiteUrl || undefined,
            acceptSender: fromMainWindow,
            log,
          });
        },
      },
      {
        name: 'mirror scheme count',
        register: (ipcMain) => {
          // Names the same folder as schemeFiles above. The two paths are written out separately
          // and have to be changed together, or the count would be taken from a folder the schemes
          // are not in.
          registerMirrorConfigCount({ ipcMain, folder: join(userData, 'mirror_config') });
        },
      },
      {
        name: 'phone app upgrade',
        register: (ipcMain) => {
          registerPhoneAppUpgrade({
            ipcMain,
            acceptSender: fromMainWindow,
            staticDir: STATIC_DIR,
            pins: phoneCertPins,
            log,
          });
        },
      },
      {
        name: 'dialog services',
        register: (ipcMain) => {
          registerDialogServices({
            ipcMain,
            getWindow: windowOf,
            log,
            shell: shellMain.shell,
            dialog: shellDialogs,
          });
        },
      },
      {
        name: 'analytics',
        register: (ipcMain) => {
          // The collector address is handed over as a function, so the sender can read the current
          // configuration instead of the value at registration.
          registerAnalyticsHandler(ipcMain, new AnalyticsSender({ collectorUrl: () => getAppConfig().analyticsCollectorUrl, log }));
        },
      },
    ],
  };
}
