import type { AppServices } from './appServices.js';
import { fillAppVars, fillEnvironmentVars, type FillInput } from './fillVars.js';
import { firstLogin, type FirstLoginOutcome } from './firstLogin.js';
import { runPlatformReady } from './platformReady.js';
import { handleResume } from './resume.js';

export interface StartupResult {
  /** Settles when the remote config has been merged (or given up on). */
  remoteConfig: Promise<void>;
  firstLogin: Promise<FirstLoginOutcome>;
}

/** Start-up, once per launch. No step waits for an earlier asynchronous one. */
export function startApp(services: AppServices, log: (line: string) => void = console.info): StartupResult {
  const { vars, platform, backend, session, account, bus, markers, ops } = services;
  const fill: FillInput = {
    app: services.app,
    env: services.env,
    keys: services.keys,
    device: platform.device,
    anonPassword: services.settings.anonPassword,
    log,
  };

  fillEnvironmentVars(vars, fill);
  backend.connect(vars.backendAppId, vars.backendScriptKey);
  // what the last run could not send goes now, and again whenever the network or the app comes back
  void services.outbox.load();
  const flushOutbox = () => void services.outbox.flush();
  platform.device.onOnline(flushOutbox);
  platform.device.onResume(flushOutbox);

  platform.device.onReady(() =>
    runPlatformReady({
      vars,
      device: platform.device,
      popups: services.popups,
      sounds: services.sounds,
      keys: services.keys,
      installResume: () =>
        platform.device.onResume(() =>
          handleResume({
            session,
            hooks: account,
            bus,
            markers,
            timers: platform.timers,
            updateRemoteConfig: ops.updateRemoteConfig,
            showBreakingNews: ops.showBreakingNews,
          }),
        ),
    }),
  );

  fillAppVars(vars, fill);

  const remoteConfig = ops.updateRemoteConfig();
  const login = firstLogin({ backend, session, toast: services.toast, supportEmail: services.settings.supportEmail });
  return { remoteConfig, firstLogin: login };
}
