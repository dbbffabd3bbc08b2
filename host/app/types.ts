/**
 * Phone platform the simulator imitates, which decides safe-area padding and bridge object.
 */
export type Platform = 'android' | 'ios';
