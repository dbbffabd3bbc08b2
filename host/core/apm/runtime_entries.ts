/** The host runtime's native entries a web view page finds on its global object before its scripts run. */
export const NATIVE_RUNTIME_ENTRIES = ['qxnative_forceGC'] as const;
export type NativeRuntimeEntry = (typeof NATIVE_RUNTIME_ENTRIES)[number];
