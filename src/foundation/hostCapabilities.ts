/*
 * Tells which features a host offers by checking that the named members are functions, without
 * calling them. Nothing is cached, so each check reads the host afresh; a null host or a member
 * whose getter throws counts as not offered.
 */
import { hasHostFunction, hasHostFunctions, type HostBridge } from './hostBridge';

/**
 * Looked up as plain strings, so the compiler won't catch a misspelt name.
 */
const CLOUD_RESET_MEMBERS = ['cloudResetStart', 'cloudResetStatus', 'cloudResetComplete'] as const;

/** The host keeps a library of notes; without it the page gets body class `no-library`. */
export const hostHasLibrary = (host: HostBridge | null | undefined): boolean => hasHostFunction(host, 'listNotes');
/**
 * Proves only the getter: `setWebdavConfig` and `testWebdav` may still be missing.
 */
export const hostHasWebdavConfig = (host: HostBridge | null | undefined): boolean => hasHostFunction(host, 'getWebdavConfig');
export const hostHasE2eeStatus = (host: HostBridge | null | undefined): boolean => hasHostFunction(host, 'getE2eeStatus');
export const hostHasAccessSettings = (host: HostBridge | null | undefined): boolean => hasHostFunction(host, 'getAccessSettings');
export const hostHasBiometricState = (host: HostBridge | null | undefined): boolean => hasHostFunction(host, 'getBiometricState');
/** All three cloud-reset members are needed. */
export const hostHasCloudReset = (host: HostBridge | null | undefined): boolean => hasHostFunctions(host, CLOUD_RESET_MEMBERS);
export const hostHasLocalAccountPurge = (host: HostBridge | null | undefined): boolean => hasHostFunction(host, 'localAccountPurge');
export const hostHasResolveConflict = (host: HostBridge | null | undefined): boolean => hasHostFunction(host, 'resolveConflict');
/**
 * Independent of `hostHasResolveConflict`: a host may offer either one alone.
 */
export const hostHasConflictVersions = (host: HostBridge | null | undefined): boolean => hasHostFunction(host, 'getConflictVersions');
