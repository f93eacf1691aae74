/**
 * What the registration and recovery flows carry from screen to screen. Held here in
 * memory only: it holds a typed password, and the page data is written to local storage
 * after every screen change.
 */
import type { Provider } from '../velkor/needs.ts';

/** The account step's input, for the phone step. */
export interface PendingRegistration {
  username: string;
  password: string;
}

/** The recovery record: the user name, then the number and the verified code. */
export interface Recovery {
  username: string;
  mobile?: string;
  authCode?: string;
}

/** Where each flow starts again when its record is gone (the document was reloaded). */
export const REGISTRATION_START: Provider = { screen: 'register', notice: '请重新填写注册信息' };
export const RECOVERY_START: Provider = { screen: 'forget', notice: '请重新输入用户名' };

let registration: PendingRegistration | null = null;
let recovery: Recovery | null = null;

export function pendingRegistration(): PendingRegistration | null {
  return registration;
}

export function holdRegistration(value: PendingRegistration | null): void {
  registration = value;
}

export function recoveryRecord(): Recovery | null {
  return recovery;
}

export function holdRecovery(value: Recovery | null): void {
  recovery = value;
}
