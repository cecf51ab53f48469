/**
 * What an app posts to the platform's analytics intake: batches of reports, each with the device
 * that made them. Shared by the senders (the client's sink, the demo usage) and the intake.
 */

export type IntakeKind = 'session' | 'pageView' | 'event' | 'crash';

/** One report, dated by the device. */
export interface IntakeEvent {
  kind: IntakeKind;
  name?: string;
  at: string;
  properties?: Record<string, unknown>;
}

/** The device as an app describes it with every batch. */
export interface IntakeDevice {
  platform: string;
  model: string;
  os: string;
  osVersion: string;
  language: string;
  appVersion: string;
}

/** The body of one post to the intake. */
export interface IntakeBatch {
  installId: string;
  device: IntakeDevice;
  events: IntakeEvent[];
}

/** Reports of one batch at most. */
export const INTAKE_BATCH = 100;
