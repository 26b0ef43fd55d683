/*
 * Shows the state of a device recovery and leaves requests, polling and status rules to its
 * controller. The effect attaches the controller on mount, which files the request, and the change
 * subscription renders again on each notification. Completion reaches pop with true through the
 * controller's callback, while the back button calls pop with no result.
 */
import { type CSSProperties, useEffect, useState } from "react";
import { useChangeNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import type { AppLifecycle } from "../../platform/lifecycle";
import { zuvoColors } from "../../theme/zuvoTheme";
import { AccountScreenFrame } from "../../widgets/auth/AccountScreenFrame";
import { Icon } from "../../widgets/auth/icons";
import {
  DEVICE_RECOVERY_TEXTS,
  type DeviceRecoveryApi,
  DeviceRecoveryController,
  deviceRecoveryHeading,
} from "./deviceRecoveryController";
import "./deviceRecovery.css";

const FAILED_TINT = "#FF5252";

export interface DeviceRecoveryScreenProps {
  authController: DeviceRecoveryApi;
  /** Closes the page: true when the recovery completed and this phone is signed in. */
  pop: (result?: boolean) => void;
  /**
   * When left out, the controller uses the system clock.
   */
  clock?: Clock;
  /**
   * When left out, the controller takes the installed platform's lifecycle.
   */
  lifecycle?: AppLifecycle;
}

/** Files the new phone's recovery request and waits for an administrator's decision. */
export function DeviceRecoveryScreen({ authController, pop, clock, lifecycle }: DeviceRecoveryScreenProps) {
  // The state initializer keeps one controller for the life of the screen, so a render neither
  // files a new request nor loses the status. Props passed later, a new pop included, do not reach
  // it.
  const [controller] = useState(
    () =>
      new DeviceRecoveryController(authController, () => pop(true), {
        ...(clock ? { clock } : {}),
        ...(lifecycle ? { lifecycle } : {}),
      }),
  );
  // Detaching removes the lifecycle observer and pauses the timer. A repeated mount attaches the
  // same controller, which then resumes polling instead of filing again.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useChangeNotifier(controller);
  const { failed, submitting, status, message } = controller;
  const tint = { "--zuvo-recovery-tint": failed ? FAILED_TINT : zuvoColors.accent } as CSSProperties;
  // A message from the session wins over the standard texts. During a retry the message is null
  // but the old failed status stays, so failedBody shows while the footer already has progress in
  // place of the button.
  const body = message ?? (failed ? DEVICE_RECOVERY_TEXTS.failedBody : DEVICE_RECOVERY_TEXTS.waitingBody);
  return (
    <AccountScreenFrame
      title={DEVICE_RECOVERY_TEXTS.title}
      onBack={() => pop()}
      testId="device-recovery-screen"
    >
      <div className="zuvo-device-recovery">
        <div
          className="zuvo-device-recovery-card"
          style={tint}
          data-testid="device-recovery-card"
          data-failed={failed}
        >
          <div className="zuvo-device-recovery-badge">
            <Icon name={failed ? "errorOutline" : "phoneLocked"} size={38} />
          </div>
          <h2 className="zuvo-device-recovery-heading" data-testid="device-recovery-heading">
            {deviceRecoveryHeading(status)}
          </h2>
          <p className="zuvo-device-recovery-body" data-testid="device-recovery-body">
            {body}
          </p>
          <div className="zuvo-device-recovery-footer">
            {submitting || !failed ? (
              <>
                <div className="zuvo-device-recovery-progress" role="progressbar" />
                <p className="zuvo-device-recovery-note">{DEVICE_RECOVERY_TEXTS.leaveNote}</p>
              </>
            ) : (
              <button
                type="button"
                className="zuvo-filled-button"
                onClick={() => void controller.submitAndPoll()}
              >
                {DEVICE_RECOVERY_TEXTS.retry}
              </button>
            )}
          </div>
        </div>
      </div>
    </AccountScreenFrame>
  );
}
